// The entry: the start-up script, then the app, which comes as a file of its
// own (the page asks for it beside this one) so the script runs without
// waiting for it.
import { platform } from '@/platform';
import './boot';

import('./launch').catch((e: unknown) => platform.log.error('the app failed to load', e));
