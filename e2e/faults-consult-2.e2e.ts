/*
 * Runs the second of three shares of the consultation's fault matrix.
 */
import { faultMatrix } from './journeys';
import { consultation } from './faults-consult';

faultMatrix([consultation], 'consult-2', 4, { part: 1, parts: 3 });
