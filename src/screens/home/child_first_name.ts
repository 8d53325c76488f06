// A child's first name for the screens that are handed only the child's id (the photos'
// file names and album, the quick messages): looked up in the parent's dashboard.
import { isObject, textForm } from '../../utils/json';
import { queryClient } from '../../services/queries';
import { dashboardKey, loadDashboard } from './dashboard_queries';
import { upperFirst } from './format';

/** The first name of the dashboard child whose id has this text form; undefined when none. */
export function firstNameOf(children: readonly unknown[], childId: string): string | undefined {
  for (const child of children) {
    if (!isObject(child) || child.id === undefined || textForm(child.id) !== childId) continue;
    const name = typeof child.firstname === 'string' ? child.firstname.trim() : '';
    // As the child's card writes it: the first letter in capitals.
    return name === '' ? undefined : upperFirst(name);
  }
  return undefined;
}

/**
 * The child's first name, asked of the dashboard only when a screen needs it (a save, a quick
 * message): the dashboard shown below is asked nothing again. Undefined when the child cannot
 * be found or the dashboard cannot be had: the screen then goes on without the name.
 */
export async function lookUpChildFirstName(childId: string | undefined): Promise<string | undefined> {
  if (childId === undefined || childId === '') return undefined;
  try {
    const dashboard = await queryClient.fetchQuery({ queryKey: dashboardKey, queryFn: loadDashboard, staleTime: Infinity });
    return firstNameOf(dashboard.children, childId);
  } catch {
    return undefined;
  }
}
