// Reads the order form's coordinates field: "lat, lng" as a map application copies it, kept as text.

export interface CoordinateTexts {
  lat: string | null;
  lng: string | null;
}

// Plain decimal numbers only: a map copies "-23.55052", never hex or "Infinity", which Number() would accept.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Exactly two comma-separated numbers give their texts (trimmed); anything else, the empty text
 * included, gives both null, which clears the coordinates the order had.
 */
export function parseCoordinates(text: string | null | undefined): CoordinateTexts {
  const none: CoordinateTexts = { lat: null, lng: null };
  const whole = (text ?? '').trim();
  if (whole === '') return none;
  const parts = whole.split(',').map((part) => part.trim());
  if (parts.length !== 2 || !parts.every((part) => DECIMAL.test(part))) return none;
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
