/** The soft colour washes behind the sign-in screens; decoration only. */
export function SigninBackdrop() {
  return (
    <div aria-hidden className="pointer-events-none absolute inset-0 overflow-hidden">
      <div className="absolute -top-40 -end-32 h-96 w-96 rounded-full bg-indigo-200/40 blur-3xl" />
      <div className="absolute top-1/3 -start-40 h-80 w-80 rounded-full bg-violet-200/30 blur-3xl" />
      <div className="absolute -bottom-32 end-0 h-72 w-72 rounded-full bg-sky-100/50 blur-3xl" />
    </div>
  );
}
