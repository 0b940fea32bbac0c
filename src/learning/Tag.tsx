import { Chip } from 'react-native-paper';

/** A compact chip that only tells something; it is not a control. */
export function Tag({ icon, children }: { icon?: string; children: string }) {
  return (
    <Chip compact icon={icon} accessibilityRole="text">
      {children}
    </Chip>
  );
}
