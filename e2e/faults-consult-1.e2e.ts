/*
 * Runs the first of three shares of the consultation's fault matrix.
 */
import { faultMatrix } from './journeys';
import { consultation } from './faults-consult';

faultMatrix([consultation], 'consult-1', 4, { part: 0, parts: 3 });
