import { isDevelopmentBuild } from './buildConfig';

/** Plain diagnostic lines; printed by development builds only. Never pass a secret here. */
export function debugLog(line: string): void {
  if (isDevelopmentBuild) console.log(line);
}
