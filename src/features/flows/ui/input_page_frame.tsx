// The frame every input page shares: title, heading, the values saved for next time, the page's own
// body, the save switch and "Next". Each page owns its controls and tells the frame its current
// value and how to fill them; validation, saving and handing the value on happen here.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import {
  AppBar,
  Box,
  ButtonBase,
  FormControlLabel,
  IconButton,
  Switch,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../../app/navigation/navigator_context';
import type { AppState } from '../../../app/store/app_state';
import { useAppDispatch, useAppSelector } from '../../../app/store/hooks';
import { fontFamilies } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import type { InputSpec } from '../../../core/inputs/input_model';
import {
  CompositeValue,
  displayValue,
  type InputValue,
  isStorableType,
  PhoneValue,
  TextValue,
  validateInput,
} from '../../../core/inputs/input_values';
import { PackageRegistry } from '../../../core/packages/registry';
import { PrimaryButton } from '../../../shared/ui/buttons';
import type { Account } from '../../accounts/models/account';
import {
  DeleteSavedInputAction,
  SavedInput,
  SaveInputAction,
  savedInputs,
  storedValueText,
} from '../state/saved_inputs_state';

/** What every input page is given: the input, the account it is asked for, a first value, and where "Next" goes. */
export interface InputPageViewProps {
  readonly spec: InputSpec;
  readonly account: Account;
  /** Shown when the page opens; applied once, later changes are not. */
  readonly initial: InputValue | null;
  readonly onSubmit: (value: InputValue) => void;
  readonly title: string;
}

export const InputPageCopy = {
  next: 'Next',
  saved: 'Saved',
  saveForNextTime: 'Save for next time',
  nickname: 'Nickname (optional)',
  delete: 'Delete',
  back: 'Back',
  optional: 'Optional',
} as const;

/** Re-renders the caller whenever the package registry is replaced. */
export function useRegistry(): PackageRegistry {
  useSyncExternalStore(PackageRegistry.subscribe, () => PackageRegistry.version);
  return PackageRegistry.instance;
}

/** The country of the account's provider; an account the registry does not know fails ("unknown provider"). */
export function useInputCountry(account: Account): string {
  return useRegistry().provider(account.providerId).country;
}

/** Whether a value counts as not entered yet: no text, no number, or every field blank. */
export function isBlankValue(value: InputValue): boolean {
  if (value instanceof TextValue) return value.value === '';
  if (value instanceof PhoneValue) return value.number === '';
  if (value instanceof CompositeValue) return [...value.fields.values()].every((v) => v === '');
  return value.isEmpty;
}

/** The first rule the value breaks (which keeps "Next" disabled), and the message to show for it. */
export function inputErrors(
  spec: InputSpec,
  value: InputValue,
  country: string | null,
): { error: string | null; shownError: string | null } {
  const error = validateInput(spec, value, country);
  return { error, shownError: isBlankValue(value) ? null : error };
}

const noSaved: readonly SavedInput[] = Object.freeze([]);

function useSavedInputs(spec: InputSpec, account: Account, storable: boolean): readonly SavedInput[] {
  return useAppSelector((s: AppState) => {
    if (!storable) return noSaved;
    const list = savedInputs(s.savedInputsState, spec.type, account);
    return list.length === 0 ? noSaved : list;
  });
}

function SavedChip({
  label,
  tooltip,
  onTap,
  onDelete,
}: {
  label: string;
  tooltip: string | null;
  onTap: () => void;
  onDelete: () => void;
}) {
  const c = useAppColors();
  const chip = (
    <ButtonBase
      onClick={onTap}
      sx={{
        pl: '12px',
        pr: '4px',
        py: '6px',
        borderRadius: '8px 0 0 8px',
        fontFamily: fontFamilies.body,
        fontSize: 14,
        fontWeight: 600,
        color: c.ink,
        maxWidth: 240,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        display: 'block',
      }}
    >
      {label}
    </ButtonBase>
  );
  return (
    <Box
      component="li"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        border: `1px solid ${c.outline}`,
        borderRadius: '8px',
        backgroundColor: c.surface,
      }}
    >
      {tooltip === null ? (
        chip
      ) : (
        <Tooltip title={tooltip} describeChild>
          {chip}
        </Tooltip>
      )}
      <Tooltip title={InputPageCopy.delete}>
        <IconButton size="small" onClick={onDelete} sx={{ color: c.inkMuted }}>
          <CloseIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The shared state of an input page: what the frame works out and the operations it offers the page. */
export interface InputPageState {
  readonly spec: InputSpec;
  readonly account: Account;
  readonly country: string;
  readonly value: InputValue;
  /** The first rule the value breaks; "Next" is enabled exactly when this is null. */
  readonly error: string | null;
  /** null while the value is blank, else `error`. */
  readonly shownError: string | null;
  /** Saves the value when asked to, then hands it to the caller. */
  submit(): void;
  /** The frame around the page's own body. */
  buildFormPage(body: ReactNode, options?: FormPageOptions): ReactNode;
}

export interface FormPageOptions {
  /**
   * The body holds a list that scrolls within the height left to it, so "Next" stays in view.
   * Otherwise the body keeps its full height and the whole page scrolls when the screen is short
   * (large text, zoom), so that "Next" never lies on top of the body's controls.
   */
  readonly bodyScrolls?: boolean;
}

/**
 * The frame's state for a page whose current value is `value` and whose controls `fill` sets. The
 * page applies `initial` itself, once, when its own state is made.
 */
export function useInputPageState(
  props: InputPageViewProps,
  value: InputValue,
  fill: (value: InputValue) => void,
): InputPageState {
  const { spec, account, onSubmit, title } = props;
  const dispatch = useAppDispatch();
  const country = useInputCountry(account);
  const [saveValue, setSaveValue] = useState(false);
  const [nickname, setNickname] = useState('');
  const { error, shownError } = inputErrors(spec, value, country);

  const submit = () => {
    const v = value;
    if (saveValue && !v.isEmpty) {
      const name = nickname.trim();
      dispatch(SaveInputAction.of(spec.type, account, v, name === '' ? null : name));
    }
    onSubmit(v);
  };

  return {
    spec,
    account,
    country,
    value,
    error,
    shownError,
    submit,
    buildFormPage: (body, options) => (
      <FormPage
        bodyScrolls={options?.bodyScrolls ?? false}
        spec={spec}
        account={account}
        country={country}
        title={title}
        fill={fill}
        nextEnabled={error === null}
        submit={submit}
        saveValue={saveValue}
        setSaveValue={setSaveValue}
        nickname={nickname}
        setNickname={setNickname}
      >
        {body}
      </FormPage>
    ),
  };
}

interface FormPageProps {
  readonly bodyScrolls: boolean;
  readonly spec: InputSpec;
  readonly account: Account;
  readonly country: string;
  readonly title: string;
  readonly fill: (value: InputValue) => void;
  readonly nextEnabled: boolean;
  readonly submit: () => void;
  readonly saveValue: boolean;
  readonly setSaveValue: (on: boolean) => void;
  readonly nickname: string;
  readonly setNickname: (text: string) => void;
  readonly children: ReactNode;
}

function FormPage(props: FormPageProps) {
  const { spec, account, country, title, fill, children } = props;
  const nav = useNavigator();
  const dispatch = useAppDispatch();
  const c = useAppColors();
  const s = useLayoutScale();
  const storable = isStorableType(spec.type);
  const saved = useSavedInputs(spec, account, storable);
  const text = (v: InputValue) => displayValue(spec, v, country);

  const pad = `${20 * s}px`;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        backgroundColor: c.background,
      }}
    >
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={InputPageCopy.back} onClick={() => void nav.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1">{title}</Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          px: pad,
          pb: pad,
          gap: 1.5,
        }}
      >
        <Box
          component="h2"
          sx={{
            m: 0,
            fontFamily: fontFamilies.display,
            fontVariationSettings: '"wdth" 100',
            fontWeight: 800,
            fontSize: 26 * s,
            lineHeight: 1.15,
            color: c.ink,
          }}
        >
          {spec.label}
        </Box>
        {saved.length === 0 ? null : (
          <Box>
            <Box sx={{ fontFamily: fontFamilies.body, fontSize: 13, color: c.inkMuted, mb: 0.75 }}>
              {InputPageCopy.saved}
            </Box>
            <Box
              component="ul"
              aria-label={InputPageCopy.saved}
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexWrap: 'wrap', gap: 1 }}
            >
              {saved.map((entry) => (
                <SavedEntry
                  key={storedValueText(entry.value)}
                  entry={entry}
                  spec={spec}
                  label={text}
                  onTap={fill}
                  onDelete={(v) => dispatch(DeleteSavedInputAction.of(spec.type, account, v))}
                />
              ))}
            </Box>
          </Box>
        )}
        <Box
          sx={{
            flex: props.bodyScrolls ? '1 1 0' : '1 0 auto',
            minHeight: props.bodyScrolls ? 0 : 'auto',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
        </Box>
        {storable ? (
          <Box>
            <FormControlLabel
              sx={{ m: 0, width: '100%', justifyContent: 'space-between' }}
              labelPlacement="start"
              label={InputPageCopy.saveForNextTime}
              control={
                <Switch checked={props.saveValue} onChange={(e) => props.setSaveValue(e.target.checked)} />
              }
            />
            {props.saveValue ? (
              <TextField
                key="nickname"
                fullWidth
                size="small"
                label={InputPageCopy.nickname}
                value={props.nickname}
                onChange={(e) => props.setNickname(e.target.value)}
                slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
                sx={{ mt: 1 }}
              />
            ) : null}
          </Box>
        ) : null}
        <PrimaryButton label={InputPageCopy.next} onPressed={props.nextEnabled ? props.submit : null} />
      </Box>
    </Box>
  );
}

function SavedEntry({
  entry,
  spec,
  label,
  onTap,
  onDelete,
}: {
  entry: SavedInput;
  spec: InputSpec;
  label: (value: InputValue) => string;
  onTap: (value: InputValue) => void;
  onDelete: (value: InputValue) => void;
}) {
  const value = savedValueOf(entry, spec);
  if (value === null) return null;
  const shown = label(value);
  return (
    <SavedChip
      label={entry.nickname ?? shown}
      tooltip={entry.nickname === null ? null : shown}
      onTap={() => onTap(value)}
      onDelete={() => onDelete(value)}
    />
  );
}

// A saved entry whose form no longer fits the type (a package changed the type's kind) is left out
// rather than failing the page.
function savedValueOf(entry: SavedInput, spec: InputSpec): InputValue | null {
  try {
    return SavedInput.valueOf(entry, spec.type.kind);
  } catch {
    return null;
  }
}
