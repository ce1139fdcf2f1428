/*
 * Runs the third and last share of the consultation's fault matrix.
 */
import { faultMatrix } from './journeys';
import { consultation } from './faults-consult';

faultMatrix([consultation], 'consult-3', 4, { part: 2, parts: 3 });
