// Gives a company other words for the length of one test, its stored settings put back afterwards.
import { onTestFinished } from 'vitest';
import type { TestApp } from './api-app.js';

export async function withCompanyWords(t: TestApp, code: string, words: Record<string, string>): Promise<void> {
  const tenants = () => t.app.services.platform.updateTable('tenants').where('code', '=', code);
  const row = await t.app.services.platform.selectFrom('tenants').select('settings').where('code', '=', code).executeTakeFirstOrThrow();
  const stored = JSON.parse(row.settings || '{}');
  await tenants().set({ settings: JSON.stringify({ ...stored, ...words }) }).execute();
  onTestFinished(async () => {
    await tenants().set({ settings: row.settings }).execute();
  });
}
