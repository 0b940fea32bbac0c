import { HelperText } from 'react-native-paper';

/** The error text of a form's last failed attempt, announced when it appears. */
export function FormError({ message }: { message: string }) {
  if (!message) return null;
  return (
    <HelperText type="error" accessibilityRole="alert" accessibilityLiveRegion="polite">
      {message}
    </HelperText>
  );
}
