/** The indeterminate circular progress shown in place of the Login button. */
export function LoginSpinner({ label }: { label: string }) {
  return (
    <span className="login-spinner" role="progressbar" aria-label={label}>
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
