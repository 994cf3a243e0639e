// Reads the order form's coordinates field: "lat, lng" as a map application copies it, kept as text.

export interface CoordinateTexts {
  lat: string | null;
  lng: string | null;
}

// Plain decimal numbers only: a map copies "-23.55052", never hex or "Infinity", which Number() would accept.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

export const UNREADABLE_COORDINATES =
  'Não foi possível ler as coordenadas. Use latitude e longitude separadas por vírgula, como -22.149598, -49.486809, ou deixe o campo vazio.';

/**
 * Exactly two comma-separated numbers give their texts (trimmed); an empty text gives both null,
 * which clears the coordinates the order had; anything else gives null: unreadable, never saved.
 */
export function parseCoordinates(text: string | null | undefined): CoordinateTexts | null {
  const whole = (text ?? '').trim();
  if (whole === '') return { lat: null, lng: null };
  const parts = whole.split(',').map((part) => part.trim());
  if (parts.length !== 2 || !parts.every((part) => DECIMAL.test(part))) return null;
  return { lat: parts[0], lng: parts[1] };
}

/** An absent or zero value counts as no coordinate. */
function present(value: number | string | null | undefined): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value).trim();
  return text !== '' && Number(text) !== 0;
}

/** The field's prefill for an order: "{lat}, {lng}" when it has both, otherwise empty. */
export function formatCoordinates(lat: number | string | null | undefined, lng: number | string | null | undefined): string {
  return present(lat) && present(lng) ? `${String(lat).trim()}, ${String(lng).trim()}` : '';
}
