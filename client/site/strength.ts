// The password strength meter of the sign-up form: it informs only; the rule stays 8 characters.

export interface Strength {
  /** Bar width in percent. */
  width: number;
  /** Empty for an empty password (the bar takes the neutral border colour). */
  color: string;
  label: string;
}

const LEVELS: Array<[string, string]> = [
  ['#ef4444', 'Fraca'],
  ['#ef4444', 'Fraca'],
  ['#f59e0b', 'Média'],
  ['#10b981', 'Forte'],
  ['#10b981', 'Muito forte'],
];

export function passwordStrength(password: string): Strength {
  if (!password) return { width: 0, color: '', label: '' };
  const score = [password.length >= 8, /[A-Z]/.test(password), /[0-9]/.test(password), /[^A-Za-z0-9]/.test(password)].filter(Boolean).length;
  const [color, label] = LEVELS[score]!;
  return { width: score * 25, color, label };
}

export function wireStrengthMeter(input: HTMLInputElement, bar: HTMLElement, text: HTMLElement): void {
  const draw = () => {
    const s = passwordStrength(input.value);
    bar.style.width = `${s.width}%`;
    bar.style.background = s.color || 'var(--border, #e2e8f0)';
    text.textContent = s.label;
    text.style.color = s.color;
  };
  input.addEventListener('input', draw);
  draw();
}
