// Every route of the app hides the stack's header, so the web build draws none at all.
export function HeaderContainer() {
  return null;
}
