// The Parishes tab of Dunmarl staff: the review queue, a new parish, and every parish.
import { api } from '../../core/api';
import { useAsync } from '../../core/lib/async';
import { useSession } from '../../core/session/session-context';
import { Empty, Heading, Loaded, Page } from '../../core/ui';
import { CreateParish } from './CreateParish';
import { ParishCard } from './ParishCard';
import { ReviewQueue } from './ReviewQueue';

export function Admin() {
  const { client } = useSession();
  const parishes = useAsync(() => api.parishes(client), [client]);

  return (
    <Page>
      <Heading title="Parishes" subtitle="Dunmarl" />
      <ReviewQueue />
      <CreateParish onCreated={parishes.reload} />
      {/* Keyed by id so each card keeps its invite and busy state across reloads. */}
      <Loaded
        state={parishes}
        label="Loading parishes…"
        empty={<Empty icon="church" text="No parishes yet. Create the first one above." />}
      >
        {({ items }) =>
          items.map((parish) => (
            <ParishCard key={parish.parishId} parish={parish} onChanged={parishes.reload} />
          ))
        }
      </Loaded>
    </Page>
  );
}
