/** How long a snack bar stays unless its caller says otherwise. */
export const SNACKBAR_MS = 4000;
