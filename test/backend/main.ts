/**
 * `npm run backend`: the test backend for manual use and for a browser suite
 * that runs it as a separate process.
 *
 *   npm run backend -- [--port 8787] [--otp 123456] [--no-control]
 *
 * Sign-in codes are printed here so that a person can sign in by hand.
 */
import { startTestBackend } from './test-backend';

function argValue(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  if (index >= 0) return args[index + 1];
  const inline = args.find((arg) => arg.startsWith(`${name}=`));
  return inline?.slice(name.length + 1);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const portText = argValue(args, '--port') ?? process.env.BACKEND_PORT ?? '0';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${portText}`);
  const fixedOtp = argValue(args, '--otp');
  if (fixedOtp !== undefined && !/^\d{6}$/.test(fixedOtp)) throw new Error('--otp takes six digits');

  const backend = await startTestBackend({
    port,
    fixedOtp,
    controlRoutes: !args.includes('--no-control'),
    onOtp: (email, code) => console.log(`Код для ${email}: ${code}`),
  });
  console.log(`nomly test backend: ${backend.url}`);

  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
