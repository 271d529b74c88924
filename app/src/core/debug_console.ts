/** Where a development build's debug lines go: on phones, to the development server's log. */
export function writeDebugLine(text: string, values: unknown[]): void {
  // eslint-disable-next-line no-console
  console.log(text, ...values);
}
