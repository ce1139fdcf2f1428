// The relay speaks the app's IM wire types; they live with the app's platform layer.
export * from '../../src/platform/im-wire';
