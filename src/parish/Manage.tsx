// The Manage tab: the parish's management cards in their fixed order.
import { useCallback, useState } from 'react';

import type { Membership } from '../core/api/types';
import { Heading, Page } from '../core/ui';
import { ActivityLog } from './ActivityLog';
import { AnnouncementsCard } from './AnnouncementsCard';
import { ClassesCard } from './ClassesCard';
import { InviteCodeCard } from './InviteCodeCard';
import { InviteCoordinator } from './InviteCoordinator';
import { JoinRequests } from './JoinRequests';
import { MaterialsCard } from './MaterialsCard';
import { MembersCard } from './MembersCard';
import { Mentors } from './Mentors';
import { ReportsCard } from './ReportsCard';
import { SafeguardingCard } from './SafeguardingCard';
import { SettingsCard } from './SettingsCard';

type Props = {
  membership: Membership;
  /** Called after a change to who belongs to the parish or what it teaches. */
  onChanged?: () => void;
  /** Same as `onChanged`, under the host's shorter name. */
  onChange?: () => void;
};

export function Manage({ membership, onChanged, onChange }: Props) {
  const [version, setVersion] = useState(0);
  const report = onChanged ?? onChange;
  // Raising the version rebuilds the members card and reloads the pairings and the log.
  const changed = useCallback(() => {
    setVersion((v) => v + 1);
    report?.();
  }, [report]);
  // A safeguarding record changes nobody's membership: the cards reload, the Shell need not.
  const recorded = useCallback(() => setVersion((v) => v + 1), []);
  const { parishId } = membership;
  const isAdmin = membership.roles.includes('parish_admin');

  return (
    <Page>
      <Heading title="Manage parish" subtitle={membership.parishName} />
      {isAdmin ? <SettingsCard membership={membership} onChanged={changed} /> : null}
      <InviteCodeCard parishId={parishId} />
      <JoinRequests membership={membership} onChanged={changed} />
      <MembersCard key={version} membership={membership} />
      <Mentors parishId={parishId} version={version} />
      {isAdmin ? <InviteCoordinator parishId={parishId} /> : null}
      <ClassesCard membership={membership} />
      <ReportsCard parishId={parishId} />
      <AnnouncementsCard parishId={parishId} />
      <MaterialsCard membership={membership} />
      <ActivityLog parishId={parishId} version={version} />
      <SafeguardingCard parishId={parishId} version={version} onChanged={recorded} />
    </Page>
  );
}
