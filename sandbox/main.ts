// `npm start` (after `vite build`): the sandbox with the built app on one origin.
import { buildSandbox } from './server';
import { startFailureText } from './startup';

async function main(): Promise<void> {
  const sandbox = await buildSandbox();
  const { cfg } = sandbox.ctx;
  const origin = await sandbox.listen(cfg.port, cfg.host);
  if (sandbox.seeded) console.log(`Seeded a new database in ${cfg.dataDir}`);
  console.log(`Coach console: ${origin}/coach/  (coaches: ${sandbox.ctx.coachMode} mode)`);
  console.log(`Qelto is running at ${origin}/`);
  // A second signal while `close` is still running must not start another shutdown.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await sandbox.close();
    process.exit(0);
  };
  // Hooked only once the server listens; a signal before that ends the process in the default way.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed build or listen ends here, with exit code 1 for the caller.
main().catch((e: unknown) => {
  console.error(startFailureText(e));
  process.exit(1);
});
