/**
 * The indeterminate circular progress, as plain SVG with its own sheet (part of the page's entry
 * style, so the login screen shows it before the app's code runs). `size` is in CSS pixels;
 * without a label it is decoration beside a text that says the same.
 */
export function Spinner({ label, size = 40 }: { label?: string; size?: number }) {
  const named =
    label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label };
  return (
    <span
      className="spinner"
      {...named}
      style={size === 40 ? undefined : { width: size, height: size }}
    >
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
