/** The root page without a signed-in member: the feed once the welcome page was passed. */
export function firstScreen(welcomePassed: boolean): 'folder' | 'firstpage' {
  return welcomePassed ? 'folder' : 'firstpage';
}

export type BackPressAction = 'back' | 'exit' | 'confirm';

/**
 * What a back press does: leave the current page while one lies beneath,
 * else exit on a second press within the period, else ask for that press.
 */
export function backPressAction(
  canGoBack: boolean,
  now: number,
  lastTimeBackPress: number,
  period: number,
): BackPressAction {
  if (canGoBack) return 'back';
  return now - lastTimeBackPress < period ? 'exit' : 'confirm';
}
