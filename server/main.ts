// Starts the server: reads the settings, listens, then reports where to sign in.
import { buildApp } from './app.js';
import { loadSettings } from './settings.js';

async function main(): Promise<void> {
  // Everything the server writes (databases, stored files, keys) is for its own account alone.
  process.umask(0o077);
  const settings = loadSettings();
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Obravia ouvindo em http://${shown}:${settings.port}`);
  const { credentialsFile } = await app.startup;
  if (credentialsFile) console.log(`Contas de demonstração criadas; senhas em ${credentialsFile}`);
  console.log('Pronto.');

  const stop = async (signal: string) => {
    console.log(`${signal}: encerrando...`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err) => {
  console.error('Falha ao iniciar o servidor:', err);
  process.exit(1);
});
