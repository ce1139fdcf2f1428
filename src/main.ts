// The entry: the start-up script, then the app, which comes as a file of its
// own (the start-up script asks for it: at once, or once Home's first screen
// is drawn) so the script runs without waiting for it. With that
// screen drawn, the app runs once its picture is painted: the app's start would
// hold the main thread the picture needs.
import { platform } from '@/platform';
import { firstScreenPainted } from './boot';

firstScreenPainted
  .then(() => import('./launch'))
  .catch((e: unknown) => {
    platform.log.error('the app failed to load', e);
    // nothing will take its place: the app's page (and its failure) shows
    platform.firstScreen.end();
  });
