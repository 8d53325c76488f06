import { CenteredText } from '../../components/centered';

/** What an activity tile opens when its key names no screen. */
export function NoRouteScreen(): React.JSX.Element {
  return <CenteredText text="No route defined" />;
}
