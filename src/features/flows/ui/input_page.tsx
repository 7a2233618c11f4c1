// The one page that asks one input of a flow: it opens the page that fits the kind of the input's
// type. Callers either show `InputPage` themselves (with their own React key per input, so every
// input starts fresh) or push it with `pushInputPage` and await the value.
import type { ReactNode } from 'react';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { pageRoute, type Route } from '../../../app/navigation/route';
import type { InputSpec } from '../../../core/inputs/input_model';
import type { InputValue } from '../../../core/inputs/input_values';
import type { Account } from '../../accounts/models/account';
import { type ContactsLoader, loadPhoneContacts } from '../models/contacts';
import { AmountInputPage } from './amount_input_page';
import { ChoiceInputPage } from './choice_input_page';
import { CompositeInputPage } from './composite_input_page';
import type { InputPageViewProps } from './input_page_frame';
import { PhoneInputPage } from './phone_input_page';
import { PinInputPage } from './pin_input_page';
import { TextInputPage } from './text_input_page';

export type { InputPageViewProps } from './input_page_frame';

export interface InputPageProps {
  /** The input to ask for: key, label, type (with its kind) and rules. */
  readonly spec: InputSpec;
  /** The account the flow runs for: it decides the saved values, the currency and the country. */
  readonly account: Account;
  /** A value to show when the page opens (the one entered before); applied once. */
  readonly initial: InputValue | null;
  /** What "Next" does with the value; the page does not close itself. */
  readonly onSubmit: (value: InputValue) => void;
  /** The app bar title. */
  readonly title: string;
  /** The contacts loader; only the phone page uses it. */
  readonly loadContacts: ContactsLoader;
}

/** The page for the kind of the spec's input type. */
export function InputPage(props: InputPageProps): ReactNode {
  const { loadContacts, ...view } = props;
  const page: InputPageViewProps = view;
  switch (props.spec.type.kind) {
    case 'pin':
      return <PinInputPage {...page} />;
    case 'amount':
      return <AmountInputPage {...page} />;
    case 'phone':
      return <PhoneInputPage {...page} loadContacts={loadContacts} />;
    case 'text':
    case 'name':
    case 'digits':
      return <TextInputPage {...page} />;
    case 'choice':
      return <ChoiceInputPage {...page} />;
    case 'composite':
      return <CompositeInputPage {...page} />;
  }
}

/** What `pushInputPage` needs: the page's parameters without `onSubmit`, which closes the page. */
export interface InputPageArgs {
  readonly spec: InputSpec;
  readonly account: Account;
  readonly initial?: InputValue | null;
  readonly title: string;
  /** `loadPhoneContacts` when not given. */
  readonly loadContacts?: ContactsLoader;
}

/** A full-screen route with an `InputPage` whose "Next" closes it with the value. */
export function inputPageRoute(navigator: NavigatorController, args: InputPageArgs): Route<InputValue> {
  const route: Route<InputValue> = pageRoute<InputValue>(
    () => (
      <InputPage
        spec={args.spec}
        account={args.account}
        initial={args.initial ?? null}
        title={args.title}
        loadContacts={args.loadContacts ?? loadPhoneContacts}
        onSubmit={(value) => {
          if (navigator.contains(route)) navigator.removeRoute(route, value);
        }}
      />
    ),
    { name: 'input', arguments: { key: args.spec.key } },
  );
  return route;
}

/** Pushes an input page; settles with the value entered, or undefined when the user went back. */
export function pushInputPage(
  navigator: NavigatorController,
  args: InputPageArgs,
): Promise<InputValue | undefined> {
  return navigator.push(inputPageRoute(navigator, args));
}
