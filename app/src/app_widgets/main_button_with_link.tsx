import { ButtonViews } from './button_view';
import { useScreenSize } from './screen_size';
import { TextViews } from './text_view';
import { UiSpacer } from './ui_spacer';

type Props = {
  label: string;
  onPress: () => void;
  /** The line below the button: a question, then the link that answers it. */
  question: string;
  link: string;
  onLink: () => void;
};

/** A form's main button with a line below it that ends in a link, as "Don’t have an account? Signup". */
export function MainButtonWithLink(props: Props) {
  const { H } = useScreenSize();
  return (
    <>
      {ButtonViews.mainButton(props.label, props.onPress)}
      {UiSpacer.verticalSpace(0.03)}
      {TextViews.richTextView(props.question, props.onLink, props.link, 0.018 * H)}
    </>
  );
}
