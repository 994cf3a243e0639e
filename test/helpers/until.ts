// Waiting on the thing itself: a check polled until it holds, failing with what was awaited.
export async function until(check: () => boolean | Promise<boolean>, what = 'a condition', ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
