// A company's words for orders and agents with their gender, read from its stored settings when a
// server text names them (error answers, push messages); any failure reads as the default words.
import type { Services } from './services.js';
import { parseSettings } from './company-settings.js';
import { termWords, type TermWords } from '../client/shared/term-words.js';

export async function companyWords(services: Pick<Services, 'platform'>, code: string | null): Promise<TermWords> {
  if (!code) return termWords();
  try {
    const row = await services.platform.selectFrom('tenants').select('settings').where('code', '=', code).executeTakeFirst();
    return termWords(parseSettings(row?.settings));
  } catch {
    return termWords();
  }
}
