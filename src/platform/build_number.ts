// The installed build number, compiled in from VITE_BUILD_NUMBER (an integer). A build made
// without it (development, tests) counts as build 1.
export function configuredBuildNumber(setting: string | undefined = import.meta.env.VITE_BUILD_NUMBER): string {
  const text = (setting ?? '').trim();
  if (text === '') return '1';
  if (!/^\d+$/.test(text)) throw new Error(`Build number is not an integer: "${text}"`);
  return text;
}
