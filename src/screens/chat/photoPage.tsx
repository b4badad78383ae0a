// The full-screen photo view as a screen of the root navigator: opened with { url }.
import { goBack, useNavProps } from '../../navigation';
import { InteractiveImage } from '../../widgets/interactiveImage';

export function PhotoPage() {
  const props = useNavProps<{ url: string }>();
  if (!props) return null;
  return <InteractiveImage url={props.url} onClose={goBack} />;
}
