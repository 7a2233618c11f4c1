// What the flow runner shows besides the input pages: the progress of a session, a confirmation
// card, a notice and the result. Host texts (messages, the last USSD screen) are shown as text only.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
import { AppBar, Box, Button, CircularProgress, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import type { ConfirmationRequest } from '../../../core/rovozare_plugin';
import { PrimaryButton } from '../../../shared/ui/buttons';
import { PrivateBlur, privateAmount, usePrivacyHidden } from '../../../shared/ui/privacy';
import { type FlowResult, FlowResult as FlowResults } from '../models/flow_result';

/**
 * The title stays on one line and is cut with an ellipsis when too long. It is the page's only h1,
 * and Heading puts an h2 below it, so screen readers meet the levels in order.
 */
function TopBar({ title }: { title: string }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography component="h1" variant="h6" noWrap>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Stacks its children with a gap, so the first one is on top. A child that is null renders nothing
 * and leaves no gap, which lets RunnerNotice drop its action button without a hole.
 */
function Actions({ children }: { children: ReactNode }) {
  return <Box sx={{ px: 3, pb: 3, pt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>;
}

/** The frame of the confirmation card and the result: a title bar, a centred body, actions below. */
export function FlowPage({ title, body, actions }: { title: string; body: ReactNode; actions: ReactNode }) {
  // The middle part takes the height the bar and the buttons leave, which keeps the actions at the
  // bottom of a short page. Its children are stretched to full width, so FlowDetails fills the
  // page while FlowMark and Heading centre themselves.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1 }}>
      <TopBar title={title} />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 3,
          py: 2,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
          gap: 2,
        }}
      >
        {body}
      </Box>
      <Actions>{actions}</Actions>
    </Box>
  );
}

/**
 * Draws a round icon that is hidden from screen readers, so a caller must also say in words what
 * the icon means; the callers here put a Heading next to it.
 */
export function FlowMark({
  icon,
  background,
  foreground,
  halo,
}: {
  icon: ReactNode;
  background: string;
  /**
   * Reaches the icon as the text colour of the circle, because a MUI icon is filled with the
   * current colour.
   */
  foreground: string;
  /**
   * Adds a 96 px ring in primarySoft around the 64 px circle, 16 px showing on each side. A mark
   * whose own background is primarySoft would melt into that ring, and the callers here pass false
   * for it.
   */
  halo: boolean;
}) {
  const c = useAppColors();
  // Built once and placed either inside the ring or alone. The icon is sized through its font
  // size, since MUI icons measure themselves in em; the nested svg selector outranks the icon's
  // own size class.
  const mark = (
    <Box
      aria-hidden
      sx={{
        width: 64,
        height: 64,
        borderRadius: '50%',
        backgroundColor: background,
        color: foreground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: 34 },
      }}
    >
      {icon}
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      {halo ? (
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            backgroundColor: c.primarySoft,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {mark}
        </Box>
      ) : (
        mark
      )}
    </Box>
  );
}

/**
 * Each pair is a label and its value, drawn in the order given. An empty list would still draw an
 * empty rounded box, so both callers check the length first.
 */
export function FlowDetails({ rows }: { rows: readonly (readonly [string, string])[] }) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // The border selector matches a row only when another row comes before it, so three rows get two
  // lines and a single row gets none. The label never shrinks; the value takes the rest of the
  // width and breaks inside long words, so a long reference cannot push the row wider than the
  // card.
  return (
    <Box
      component="dl"
      sx={{
        m: 0,
        px: 2,
        borderRadius: '16px',
        backgroundColor: c.surface,
        // A list of terms may hold only terms and values, so the rules between rows are borders.
        '& > div + div': { borderTop: `1px solid ${c.divider}` },
      }}
    >
      {rows.map(([label, value], i) => (
        // Rows may repeat a label; their order is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Box key={i} sx={{ display: 'flex', gap: 2, py: 1.5, alignItems: 'baseline' }}>
          <Box component="dt" sx={{ ...text.bodyMedium, color: c.inkMuted, flex: 'none' }}>
            {label}
          </Box>
          <Box
            component="dd"
            sx={{
              ...text.bodyMedium,
              fontWeight: 600,
              m: 0,
              flex: 1,
              textAlign: 'end',
              wordBreak: 'break-word',
            }}
          >
            {value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Sets the margin to zero after spreading the theme style, because the browser's h2 margin would
 * add to the gap of the column it sits in.
 */
function Heading({ text }: { text: string }) {
  const c = useAppColors();
  return (
    <Box
      component="h2"
      sx={{ ...AppText.textTheme(c.ink, c.inkMuted).headlineSmall, m: 0, textAlign: 'center' }}
    >
      {text}
    </Box>
  );
}

/**
 * The muted colour comes after the spread so that it wins over the colour in the text style. An
 * empty text would still leave a paragraph and its gap, which is why FlowResultView tests its
 * message before using this.
 */
function Muted({ text }: { text: string }) {
  const c = useAppColors();
  return (
    <Box
      component="p"
      sx={{ ...AppText.textTheme(c.ink, c.inkMuted).bodyLarge, color: c.inkMuted, m: 0, textAlign: 'center' }}
    >
      {text}
    </Box>
  );
}

/**
 * Holds no state: the request is drawn as given and the answer leaves through one of the two
 * callbacks. The line saying nothing has been sent is fixed text, so it is true only if the caller
 * shows this card before it sends anything.
 */
export function ConfirmationCard({
  request,
  onConfirm,
  onCancel,
}: {
  /**
   * Its details are label and value pairs passed straight to FlowDetails; with no pairs the whole
   * list is left out.
   */
  request: ConfirmationRequest;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const c = useAppColors();
  return (
    <FlowPage
      title={request.title}
      body={
        <>
          <FlowMark icon={<QuestionMarkIcon />} background={c.warning} foreground={c.onWarning} halo />
          <Heading text={request.message} />
          {request.details.length > 0 ? <FlowDetails rows={request.details} /> : null}
          <Muted text="Nothing has been sent yet." />
        </>
      }
      actions={
        <>
          <PrimaryButton label="Confirm" onPressed={onConfirm} />
          <Button variant="text" fullWidth onClick={onCancel}>
            Cancel
          </Button>
        </>
      }
    />
  );
}

/**
 * Builds the page from the result, top to bottom: mark, heading, balance, message, detail rows,
 * last message. The mark and heading are always there; each of the others appears only when the
 * result has it.
 */
export function FlowResultView({
  title,
  providerName,
  result,
  onDone,
  onRetry,
}: {
  title: string;
  providerName: string;
  result: FlowResult;
  onDone: () => void;
  /**
   * Null means that trying again is not offered, and Done becomes the main button. Otherwise "Try
   * again" takes that place and Done moves below it as a plain text button.
   */
  onRetry: (() => void) | null;
}) {
  const c = useAppColors();
  // Used for the balance figure alone. The rows and the last message are covered by PrivateBlur
  // instead, and the currency is printed next to the figure whether or not it is hidden.
  const hidden = usePrivacyHidden();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // FlowResult is both a type and a value with helper functions; the value is imported as
  // FlowResults so that the two uses stay apart here.
  const rows = FlowResults.rows(result);
  // Success and failure are named, and any other outcome falls to the exclamation mark. An outcome
  // added to the model later would therefore land there without a type error.
  const mark =
    result.outcome === 'success' ? (
      <FlowMark icon={<CheckIcon />} background={c.accent} foreground={c.onPrimary} halo />
    ) : result.outcome === 'failed' ? (
      <FlowMark icon={<CloseIcon />} background={c.error} foreground={c.onPrimary} halo={false} />
    ) : (
      <FlowMark icon={<PriorityHighIcon />} background={c.primarySoft} foreground={c.ink} halo={false} />
    );
  // Without a currency the balance text starts with a space, so " 5.00" is trimmed to "5.00". The
  // last message is tested against null rather than for being empty, so an empty screen still gets
  // its caption and box. The pre element keeps the line breaks of the screen, and pre-wrap lets
  // long lines fold on a narrow phone.
  return (
    <FlowPage
      title={title}
      body={
        <>
          {mark}
          <Heading text={result.title} />
          {result.balance ? (
            <Box sx={{ ...text.displaySmall, textAlign: 'center' }} data-testid="result-balance">
              {`${result.balance.currency ?? ''} ${privateAmount(hidden, result.balance.balance)}`.trim()}
            </Box>
          ) : null}
          {result.message !== '' ? <Muted text={result.message} /> : null}
          {rows.length > 0 ? (
            <PrivateBlur>
              <FlowDetails rows={rows} />
            </PrivateBlur>
          ) : null}
          {result.lastScreen !== null ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Box sx={{ ...text.labelMedium, color: c.inkMuted }}>{`Last message from ${providerName}`}</Box>
              <PrivateBlur>
                <Box
                  component="pre"
                  aria-label={`Last message from ${providerName}`}
                  sx={{
                    ...text.bodyMedium,
                    m: 0,
                    p: 2,
                    borderRadius: '12px',
                    backgroundColor: c.surface,
                    whiteSpace: 'pre-wrap',
                    wordBreak: 'break-word',
                    userSelect: 'text',
                  }}
                >
                  {result.lastScreen}
                </Box>
              </PrivateBlur>
            </Box>
          ) : null}
        </>
      }
      actions={
        onRetry ? (
          <>
            <PrimaryButton label="Try again" onPressed={onRetry} />
            <Button variant="text" fullWidth onClick={onDone}>
              Done
            </Button>
          </>
        ) : (
          <PrimaryButton label="Done" onPressed={onDone} />
        )
      }
    />
  );
}

/**
 * Lays out its own page instead of using FlowPage, with only the heading and message inside the
 * alert region. Screen readers announce that region as soon as it appears, without the title or
 * the buttons.
 */
export function RunnerNotice({
  title,
  heading,
  message,
  actionLabel,
  onAction,
  onClose,
}: {
  title: string;
  heading: string;
  message: string;
  actionLabel: string | null;
  /**
   * The action button needs both this and a label; if either is null only Close is shown, so a
   * notice can always be left.
   */
  onAction: (() => void) | null;
  onClose: () => void;
}) {
  const c = useAppColors();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1 }}>
      <TopBar title={title} />
      <Box
        component="main"
        sx={{ flex: 1, px: 3, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2 }}
      >
        <FlowMark icon={<PriorityHighIcon />} background={c.primarySoft} foreground={c.ink} halo={false} />
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Heading text={heading} />
          <Muted text={message} />
        </Box>
      </Box>
      <Actions>
        {actionLabel !== null && onAction ? <PrimaryButton label={actionLabel} onPressed={onAction} /> : null}
        <Button variant="text" fullWidth onClick={onClose}>
          Close
        </Button>
      </Actions>
    </Box>
  );
}

/**
 * The second sentence is a promise to the user: a flow that sent something before its confirmation
 * step would make it false.
 */
export const progressFootnote =
  "Your network's pop-ups are answered for you. Nothing is sent before you confirm.";

/**
 * Offers no button of its own, so it stays on screen until the caller renders another view. A null
 * code leaves out the code line.
 */
export function RunnerProgress({ title, text, code }: { title: string; text: string; code: string | null }) {
  const c = useAppColors();
  const styles = AppText.textTheme(c.ink, c.inkMuted);
  // The status region holds just the text, so a change of step is read out politely while the code
  // below is not. The spinner has no value and so turns without end; its label gives it a name for
  // screen readers.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1 }}>
      <TopBar title={title} />
      <Box
        component="main"
        sx={{
          flex: 1,
          px: 3,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <CircularProgress sx={{ color: c.accent }} aria-label="Running" />
        <Box role="status" sx={{ ...styles.titleMedium, textAlign: 'center' }}>
          {text}
        </Box>
        {code !== null ? (
          <Box
            component="code"
            sx={{ fontFamily: 'ui-monospace, monospace', fontSize: 15, color: c.inkMuted }}
          >
            {code}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ px: 3, pb: 3 }}>
        <Muted text={progressFootnote} />
      </Box>
    </Box>
  );
}
