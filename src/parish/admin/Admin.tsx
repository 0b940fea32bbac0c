// The Parishes tab of Dunmarl staff: the review queue, a new parish, and every parish.
import { api } from '../../core/api';
import { useAsync } from '../../core/async';
import { useSession } from '../../core/session-context';
import { Empty, ErrorState, Heading, Loading, Page } from '../../core/ui';
import { CreateParish } from './CreateParish';
import { ParishCard } from './ParishCard';
import { ReviewQueue } from './ReviewQueue';

export function Admin() {
  const { client } = useSession();
  const parishes = useAsync(() => api.parishes(client), [client]);
  const items = parishes.data?.items;

  return (
    <Page>
      <Heading title="Parishes" subtitle="Dunmarl" />
      <ReviewQueue />
      <CreateParish onCreated={parishes.reload} />
      {parishes.loading && !items ? <Loading label="Loading parishes…" /> : null}
      {parishes.error ? <ErrorState message={parishes.error} onRetry={parishes.reload} /> : null}
      {items && items.length === 0 ? (
        <Empty icon="church" text="No parishes yet. Create the first one above." />
      ) : null}
      {/* Keyed by id so each card keeps its invite and busy state across reloads. */}
      {items?.map((parish) => (
        <ParishCard key={parish.parishId} parish={parish} onChanged={parishes.reload} />
      ))}
    </Page>
  );
}
