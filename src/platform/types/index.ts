// The services the app takes from the phone platform, one file per service.
// Everything above src/platform/ reaches the outside world only through these interfaces.
export * from './common';
export * from './storage';
export * from './http';
export * from './device';
export * from './appearance';
export * from './history';
export * from './ui';
export * from './media';
export * from './events';
export * from './im';
export * from './push';
export * from './payment';
export * from './oneClick';
export * from './permissions';
export * from './offline';
export * from './log';
export * from './share';
export * from './firstScreen';
export * from './platform';
