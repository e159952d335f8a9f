/*
 * Draws the phone-number sheet with its country picker and SMS code dialog, and opens it on the
 * navigator. The sheet reports the country and digits to one controller as they change, then
 * submits with just the result of its length check. The controller answers through two hooks, one
 * opening the code dialog and one closing the sheet with a result. Sheet and dialog share that
 * controller and each subscribes to it. A module-level map links mounted sheets to the route
 * option that refuses back while one is busy.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import SmsIcon from '@mui/icons-material/Sms';
import { getCountries, getCountryCallingCode, validatePhoneNumberLength, type CountryCode } from 'libphonenumber-js/max';
import { useTranslation } from 'react-i18next';
import { platform } from '../../platform';
import { navigatorKey } from '../../lib/navigation/navigator';
import { useNotifier } from '../../lib/state/notifier';
import { PhoneLoginController, rememberedCountryCode } from '../../services/phoneLoginController';
import { useObservable } from '../../lib/state/useObservable';
import { translate } from '../../lib/i18n/translate';
import { hue, onDark, panel } from '../../ui/tokens';
import { LightSpinner } from '../../ui/styledParts';

/**
 * Leaves padding and size to the users of the style, since the sheet, the picker and the code
 * dialog differ in both.
 */
const PANEL_SX = {
  bgcolor: panel.night,
  backdropFilter: 'blur(15px)',
  WebkitBackdropFilter: 'blur(15px)',
  color: onDark[100],
} as const;

const FIELD_SX = {
  '& .MuiInputBase-root': { color: onDark[100] },
  '& .MuiInputLabel-root': { color: onDark[70] },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: onDark[30] },
} as const;

/**
 * Builds a flag emoji from two regional indicator symbols, one for each letter, counted from A.
 * For "FR", F is 5 past A and gives 0x1F1EB, R is 17 past A and gives 0x1F1F7. The input must
 * consist of the letters A to Z; systems without flag glyphs show the letters instead.
 */
function flagOf(country: string): string {
  return String.fromCodePoint(...[...country.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/**
 * Taking the focus away hides the on-screen keyboard. The type check covers a null active element
 * as well as elements that are not HTML.
 */
function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Gives the region's name in the app language, or the bare code when there is none.
 */
function countryName(code: string, language: string): string {
  try {
    return new Intl.DisplayNames([language], { type: 'region' }).of(code) ?? code;
  } catch {
    // Intl throws a RangeError for a malformed language tag. Falling back to the code keeps the
    // picker usable, since this runs for each country in the list.
    return code;
  }
}

/** The country list with its search field; resolves with the chosen country. */
function CountryPicker({ onPick }: { onPick: (country: CountryCode) => void }) {
  const { t, i18n } = useTranslation();
  const [query, setQuery] = useState('');
  // Naming and sorting all countries is repeated just when the language changes, not on each key
  // typed in the search. The order has to follow the language because the names do.
  const countries = useMemo(
    () =>
      getCountries()
        .map((code) => ({ code, name: countryName(code, i18n.language), dial: getCountryCallingCode(code) }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    [i18n.language],
  );
  // The names and codes are lowered in the same way below, so the search ignores case.
  const q = query.trim().toLowerCase();
  // A name or dial code matches on any part, but the country code must match whole: "gb" finds GB
  // through its code. "+44" is compared as "44", and "3" finds 33 as well as 213. A lone "+"
  // becomes an empty string, which every dial code contains, so the full list stays.
  const shown =
    q === ''
      ? countries
      : countries.filter((c) => c.name.toLowerCase().includes(q) || c.dial.includes(q.replace('+', '')) || c.code.toLowerCase() === q);
  return (
    <Box sx={{ ...PANEL_SX, p: '16px', width: 'min(90vw, 420px)', height: '70vh', display: 'flex', flexDirection: 'column' }}>
      <TextField
        label={t('search_country')}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        autoFocus
        sx={FIELD_SX}
        slotProps={{ htmlInput: { 'data-testid': 'country-search' } }}
      />
      <Box sx={{ mt: '8px', overflowY: 'auto', flex: 1 }}>
        {shown.map((c) => (
          <Box
            key={c.code}
            role="button"
            data-testid={`country-${c.code}`}
            onClick={() => onPick(c.code)}
            sx={{ display: 'flex', gap: '12px', py: '10px', px: '4px', cursor: 'pointer', borderBottom: `1px solid ${onDark[8]}` }}
          >
            <span>{flagOf(c.code)}</span>
            <span style={{ flex: 1 }}>{c.name}</span>
            <span style={{ opacity: 0.7 }}>+{c.dial}</span>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The SMS code as typed; the local backend's code appears below it as a development notice. */
function DevelopmentNotice() {
  const { t } = useTranslation();
  const notice = useObservable(platform().backend.developmentNotice);
  // The backend's notice is not necessarily an SMS code, so other kinds show nothing here. This
  // return must stay below the hooks, which have to run on every render.
  if (!notice || notice.kind !== 'smsCode') return null;
  return (
    <Typography data-testid="development-notice" sx={{ mt: '12px', fontSize: 13, color: hue.amber, textAlign: 'center' }}>
      {t('development_sms_code')}: <b data-testid="development-code">{notice.code}</b>
    </Typography>
  );
}

/**
 * Shows six drawn boxes with one transparent input stretched over them. The input takes the
 * typing, pasting and the system's code suggestion, while the boxes show a dot for each digit. The
 * code is kept here and goes to the controller on validation.
 */
function SmsCodeDialog({
  controller,
  verificationId,
  close,
}: {
  controller: PhoneLoginController;
  verificationId: string;
  /**
   * Closes this dialog alone; the sheet below is closed through the controller's closeSheet hook.
   */
  close: () => void;
}) {
  const { t } = useTranslation();
  // The dialog is a navigator entry of its own, so it needs its own subscription to see the
  // controller's verifying and error changes.
  useNotifier(controller);
  const [code, setCode] = useState('');
  // Stands in for the caret, which is invisible. With two digits typed the third box is
  // highlighted, and with six the index is held at 5, so the last box keeps the highlight.
  const [focused, setFocused] = useState(false);
  const verifying = controller.dialogVerifying;
  return (
    <Box
      data-testid="sms-code-dialog"
      sx={{ ...PANEL_SX, p: '24px', borderRadius: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <SmsIcon sx={{ fontSize: 40 }} />
      <Typography sx={{ mt: '12px', fontWeight: 700, fontSize: 20 }}>{t('verification')}</Typography>
      <Typography sx={{ mt: '8px', color: onDark[70], textAlign: 'center' }}>{t('enter_sms_code')}</Typography>
      <Box sx={{ position: 'relative', mt: '20px', display: 'flex', gap: '8px' }}>
        {Array.from({ length: 6 }, (_, i) => (
          <Box
            key={i}
            sx={{
              width: 40,
              height: 48,
              borderRadius: '10px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 22,
              border: `2px solid ${focused && i === Math.min(code.length, 5) ? hue.blue300 : onDark[30]}`,
            }}
          >
            {i < code.length ? '•' : ''}
          </Box>
        ))}
        <input
          data-testid="sms-code-input"
          aria-label={t('enter_sms_code')}
          value={code}
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          autoFocus
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => {
            // Repeats the limit of six because maxLength restrains typing and pasting by the user,
            // not a value set by script.
            setCode(e.target.value.replace(/\D/g, '').slice(0, 6));
            // Tells the controller that the entry changed, without passing the code itself.
            controller.codeTyped();
          }}
          style={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', height: '100%', fontSize: 16 }}
        />
      </Box>
      {controller.dialogError !== null && (
        <Typography data-testid="sms-code-error" sx={{ mt: '10px', color: hue.redAccent, fontSize: 14 }}>
          {controller.dialogError}
        </Typography>
      )}
      <DevelopmentNotice />
      <Box sx={{ mt: '20px', display: 'flex', gap: '12px', width: '100%' }}>
        <Button disabled={verifying} onClick={close} sx={{ flex: 1, color: onDark[100] }}>
          {t('cancel')}
        </Button>
        <Button
          variant="contained"
          disabled={verifying}
          onClick={() => void controller.verifySmsCode(verificationId, code)}
          sx={{ flex: 1 }}
        >
          {verifying ? <LightSpinner size={20} /> : t('validate')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Collects the number and mirrors the controller's busy state: while busy, the close and continue
 * buttons are disabled. The number field and the country button follow isLoading instead.
 */
export function PhoneLoginScreen({ resetMode = false, close }: { resetMode?: boolean; close: (result?: boolean) => void }) {
  const { t } = useTranslation();
  // One controller is kept for the life of the sheet. It takes resetMode from the first render, so
  // a later change of that prop has no effect on it.
  const [controller] = useState(() => {
    const made: PhoneLoginController = new PhoneLoginController(resetMode, {
      // The verification id is bound to the dialog it opens, so a code is checked against the
      // request that led to that dialog.
      showSmsCodeDialog: (verificationId) =>
        void navigatorKey.current.push(
          (closeDialog) => <SmsCodeDialog controller={made} verificationId={verificationId} close={() => closeDialog()} />,
          {
            kind: 'dialog',
            name: 'SmsCodeDialog',
            dismissible: false,
            transparent: true,
          },
        ),
      // Passes on the result that ends up in the promise returned by openPhoneLoginScreen.
      closeSheet: (result) => close(result),
    });
    return made;
  });
  useNotifier(controller);
  useEffect(() => {
    controller.setMounted(true);
    // The route options are made before this controller exists, so the sheet registers a function
    // that reads busy at the time of asking. Storing the value itself would freeze it at mount.
    blockingSheets.set(controller, () => controller.busy);
    return () => {
      controller.setMounted(false);
      // Without this removal a sheet closed while busy would go on blocking back for sheets opened
      // later, and the map would keep its controller alive.
      blockingSheets.delete(controller);
    };
  }, [controller]);
  // Starts on the country remembered from an earlier sheet, read once at mount.
  const [country, setCountry] = useState<CountryCode>(() => rememberedCountryCode() as CountryCode);
  const [digits, setDigits] = useState('');
  const [touched, setTouched] = useState(false);
  // the country picker's answer comes later: it pairs with the digits typed by then
  const digitsRef = useRef(digits);
  // The library returns undefined when the length fits and a reason such as TOO_SHORT when it does
  // not. For FR, "612345678" fits and "612" does not. An empty field is left out so that no error
  // shows before typing. This checks length, not whether the number exists.
  const lengthProblem = digits !== '' && validatePhoneNumberLength(digits, country) !== undefined;
  const busy = controller.busy;

  const pickCountry = () =>
    void navigatorKey.current
      .push<CountryCode>((closePicker) => <CountryPicker onPick={(c) => closePicker(c)} />, {
        kind: 'dialog',
        name: 'CountryPicker',
        transparent: true,
      })
      .then((picked) => {
        // Closing the picker without a choice resolves with undefined, and the current country
        // stays.
        if (!picked) return;
        setCountry(picked);
        // Uses the picked value because the country state of this render is still the old one. The
        // digits come from the ref for the same reason: the closure holds those present when the
        // picker was opened.
        controller.countryChanged(picked, getCountryCallingCode(picked), digitsRef.current);
      });

  // Sends just the outcome of the length check. The number itself has already reached the
  // controller through numberChanged and countryChanged, so both must be called whenever the field
  // or the country changes.
  const submit = () => {
    closeKeyboard();
    setTouched(true);
    void controller.submitPhoneNumber(!lengthProblem);
  };

  return (
    <Box data-testid="phone-login-sheet" sx={{ ...PANEL_SX, p: '20px', pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page.
          e.preventDefault();
          submit();
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 22 }}>{t('authentication')}</Typography>
            <Typography sx={{ fontSize: 14, color: onDark[70] }}>{t('please_login')}</Typography>
          </Box>
          <IconButton
            aria-label={translate('close')}
            data-testid="phone-login-close"
            disabled={busy}
            onClick={() => close()}
            sx={{ color: onDark[100], opacity: busy ? 0.4 : 1 }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
        <TextField
          fullWidth
          sx={{ mt: '20px', ...FIELD_SX }}
          label={t('enter_your_number')}
          value={digits}
          disabled={controller.isLoading}
          error={(touched || digits !== '') && lengthProblem}
          helperText={(touched || digits !== '') && lengthProblem ? t('invalid_number') : ' '}
          onChange={(e) => {
            // digits, and a leading "+" for a number typed or pasted with its country code
            const text = e.target.value.trim();
            // "79 11-12 3456" becomes "7911123456", and "+44 7911 123456" becomes "+447911123456".
            // A plus anywhere but at the start is dropped, and the limit of 15 counts digits
            // without the plus. A lone "+" is kept so that the user can go on typing.
            const next = `${text.startsWith('+') ? '+' : ''}${text.replace(/\D/g, '').slice(0, 15)}`;
            // Must change together with the state, or a country picked later would be paired with
            // old digits.
            digitsRef.current = next;
            setDigits(next);
            // Receives the cleaned text directly, since the digits state does not change until the
            // next render.
            controller.numberChanged(getCountryCallingCode(country), next);
          }}
          slotProps={{
            // no length cap on the raw text: a pasted number with blanks would be cut; the digits are capped above
            htmlInput: { inputMode: 'tel', 'data-testid': 'phone-input' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Button
                    data-testid="country-button"
                    onClick={pickCountry}
                    disabled={controller.isLoading}
                    sx={{ color: onDark[100], minWidth: 0, textTransform: 'none', zIndex: 2 }}
                  >
                    {flagOf(country)} +{getCountryCallingCode(country)}
                  </Button>
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          type="submit"
          fullWidth
          variant="contained"
          disabled={busy}
          data-testid="phone-continue"
          sx={{ mt: '12px', height: 50, fontWeight: 700 }}
        >
          {busy ? <LightSpinner size={24} /> : t('continue')}
        </Button>
      </Box>
    </Box>
  );
}

// sheets that refuse the back gesture while they work
const blockingSheets = new Map<PhoneLoginController, () => boolean>();

/** Opens the phone-number sheet; reset mode may take the whole height and resolves with its result. */
export function openPhoneLoginScreen(resetMode: boolean): Promise<boolean | undefined> {
  // The close button passes no result, so the promise then gives undefined instead of a boolean.
  return navigatorKey.current.push<boolean>((close) => <PhoneLoginScreen resetMode={resetMode} close={(result) => close(result)} />, {
    kind: 'sheet',
    name: 'PhoneLoginScreen',
    transparent: true,
    // Asked anew at each back attempt. With no sheet registered the answer is false, so back
    // works; one busy sheet is enough to refuse it.
    blocksBack: () => [...blockingSheets.values()].some((busy) => busy()),
  });
}
