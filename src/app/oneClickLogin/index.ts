export * from './oneClickLogin';
export * from './authPageConfig';
