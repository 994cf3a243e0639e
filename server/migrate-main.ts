// `npm run migrate`: brings the platform and every company up to the latest migrations, creates the
// first accounts on an empty database (as a first start does), then exits.
import { loadSettings } from './settings.js';
import { prepareStorage } from './prepare.js';

async function main(): Promise<void> {
  const { codes, credentialsFile } = await prepareStorage(loadSettings());
  console.log(`Migrações aplicadas: plataforma e ${codes.length} empresa(s).`);
  if (credentialsFile) console.log(`Contas iniciais criadas; senhas em ${credentialsFile}`);
}

main().catch((err) => {
  console.error('Falha nas migrações:', err);
  process.exit(1);
});
