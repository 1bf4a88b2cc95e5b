import { router } from './navigation';

import { TextButton } from './Buttons';

/** A text button to the Sent tab, which lists the waiting jobs above the sent ones. */
export function SentTabLink({ label, text }: { label: string; text: string }) {
  return (
    <TextButton
      label={label}
      text={text}
      tone="link"
      onPress={() => router.navigate('/sent')}
      start
    />
  );
}
