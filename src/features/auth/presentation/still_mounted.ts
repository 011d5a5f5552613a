// Whether a screen is still shown, read afresh. After an await, a plain `screen.mounted` keeps
// what the check before the await found, for the type checker; the screen may have left since.
export function stillMounted(screen: { readonly mounted: boolean }): boolean {
  return screen.mounted;
}
