import type { ReactNode } from "react";

export interface LoginFormProps {
  readonly className: string;
  /** What "Connexion" and Enter do; the form's submission is the sign-in call and nothing else. */
  readonly onSubmit: (form: HTMLFormElement) => void;
  readonly children: ReactNode;
}

/**
 * A tab's fields as a real form, so that Enter (Go on a phone) sends it as
 * "Connexion" does and password managers know the code and the password.
 * Nothing leaves through the form itself: it has no action and its
 * submission is stopped.
 */
export function LoginForm({ className, onSubmit, children }: LoginFormProps) {
  return (
    <form
      className={className}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit(event.currentTarget);
      }}
    >
      {children}
      {/* The form's default button: Enter (Go) in a field sends the form through it. */}
      <button type="submit" hidden tabIndex={-1} />
    </form>
  );
}
