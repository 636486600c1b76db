import { useQuery } from '@tanstack/react-query';
import { useSubscription } from '@trpc/tanstack-react-query';
import { NotificationCenter } from '../widgets/notification_center';
import { useTRPC } from './trpc';

/** The root page: the app's name, a value from a query and the live link from a subscription. */
export function KeploApp() {
  const trpc = useTRPC();
  const info = useQuery(trpc.app.info.queryOptions());
  const heartbeat = useSubscription(trpc.app.heartbeat.subscriptionOptions());
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Keplo</h1>
      <p>{info.data ? `Version ${info.data.version}` : info.isError ? 'Could not reach the app' : 'Loading…'}</p>
      <p aria-live="polite">{heartbeat.data ? `Connected (beat ${heartbeat.data.data.beat})` : 'Connecting…'}</p>
      <NotificationCenter />
    </main>
  );
}
