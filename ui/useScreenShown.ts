/** The phones keep screens that are not shown out of reach themselves. */
export function useScreenShown(): boolean {
  return true;
}
