/** What the app says when a server action or a fetch of the app's own code falls through. */
export const FlowMessages = {
  notConnected: 'Check your internet connection',
  timeout: 'Timeout Exception',
  failure: 'Something went wrong',
} as const;
