// The frame of a Manage card or a joining card: a title, a subtitle and the body.
import type { ReactNode } from 'react';
import { Card } from 'react-native-paper';

import { styles } from '../core/ui/styles';
import { CardTitle } from '../core/ui';

type Props = {
  title: string;
  subtitle?: string;
  right?: () => ReactNode;
  children: ReactNode;
};

export function Section({ title, subtitle, right, children }: Props) {
  return (
    <Card mode="elevated">
      <CardTitle title={title} subtitle={subtitle} right={right} />
      <Card.Content style={styles.cardBody}>{children}</Card.Content>
    </Card>
  );
}
