import { Beside, WORD_MIN_EM } from './Beside';
import { IconButton } from './Button';
import { Heading, HEADING_CAP } from './';

type Props = { title: string; subtitle?: string; onBack: () => void; backLabel?: string };

/** The heading's font size: the way back moves above a heading too long to sit beside it. */
const HEADING_SIZE = 24;

/** The heading of a screen opened from another one, with the way back beside it. */
export function BackHeading({ title, subtitle, onBack, backLabel = 'Back' }: Props) {
  return (
    <Beside
      sideFirst
      minEm={WORD_MIN_EM}
      fontSize={HEADING_SIZE}
      words={{ text: title, variant: 'headlineSmall', bold: true, cap: HEADING_CAP }}
      side={<IconButton icon="arrow-left" onPress={onBack} accessibilityLabel={backLabel} />}
    >
      <Heading title={title} subtitle={subtitle} />
    </Beside>
  );
}
