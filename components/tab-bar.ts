// The tab bar's entries as drawn: picture, label, the messages tab's unread badge and the
// accessible name that says it.
import { tabBar, type TabEntry } from '../app/routes';
import { countText, tabName } from '../app/unread';

/** The entry whose badge counts the conversations holding unread messages. */
export const BADGED_ENTRY: TabEntry = 'news';

export function tabEntries(current: TabEntry, unread: number) {
  return tabBar.map((t) => {
    const count = t.entry === BADGED_ENTRY ? unread : 0;
    const isCurrent = t.entry === current;
    return {
      entry: t.entry,
      label: t.label,
      isCurrent,
      picture: isCurrent ? t.current : t.other,
      badge: countText(count),
      name: tabName(t.label, count),
    };
  });
}
