// Downloads of the orders screens: bytes offered as a file, and the server's reason when it refused them.

export function saveBlob(blob: Blob, filename: string, releaseAfterMs = 15000): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs);
}

/** The `error` text of a refused answer, or its status when it carries none. */
export async function refusalOf(response: Response): Promise<string> {
  try {
    const body = await response.json();
    if (body && typeof body.error === 'string') return body.error;
  } catch {
    /* not JSON */
  }
  return `Erro ${response.status}`;
}
