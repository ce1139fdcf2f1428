// The app's only way to the REST backend: one typed operation per endpoint,
// one failure shape. The client core (client.ts) sends one call; the endpoint
// table (endpoints.ts) names every endpoint and the record it answers.
import { Network } from './endpoints';

export type * from './types';
export * from './read';
export { OrderStatus, OrderType } from './types';
export { encodeComponent, queryString, buildUrl } from './address';
export * from './client';
export * from './endpoints';

export default Network;
