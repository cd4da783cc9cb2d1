/*
 * Draws the scanner from props alone and keeps no state of its own. ScannerView picks one middle
 * pane from the mode and the permission: PhotoPane, CameraArea or PermissionView, the last two
 * only in barcode mode. User actions leave through the on... callbacks, and the owner answers with
 * new props. On Android the camera lies behind the page, so CameraArea also makes the page's
 * backgrounds transparent while the native scan class is set.
 */
import { type ReactNode, type Ref } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  GlobalStyles,
  IconButton,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import CameraAlt from '@mui/icons-material/CameraAlt';
import FlashOff from '@mui/icons-material/FlashOff';
import FlashOn from '@mui/icons-material/FlashOn';
import NoPhotography from '@mui/icons-material/NoPhotography';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import { PageScaffold } from '../../shared/widgets/page-scaffold';
import { PHOTO_ANALYSING_TEXT, type ScanMode } from './scanner-controller';

// The class Android's scanner sets on the root while it runs (named here, not
// imported: the native adapter would bring its plugin into the web bundle).
const NATIVE_SCAN_ACTIVE_CLASS = 'barcode-scanner-active';

/**
 * The mode, code text, torch and busy flags are all controlled: a callback changes nothing on
 * screen until the owner passes the new value back.
 */
export interface ScannerViewProps {
  readonly mode: ScanMode;
  readonly onMode: (mode: ScanMode) => void;
  /** Permission granted or limited: the preview instead of the permission view. */
  readonly cameraUsable: boolean;
  /** The permission was asked on this screen and is still not granted. */
  readonly permissionBlocked: boolean;
  readonly onRequestPermission: () => void;
  readonly onOpenSettings: () => void;
  /**
   * Asks the owner to move the focus to the code field, which it can do through codeRef.
   */
  readonly onTypeCode: () => void;
  readonly torchOn: boolean;
  readonly onTorch: () => void;
  /** The camera's picture: a video on the web, nothing drawn on Android (the camera is behind the page). */
  readonly preview: ReactNode;
  /**
   * Null means no problem. The message lies over the preview and does not replace it.
   */
  readonly cameraProblem: string | null;
  /**
   * Covers the preview with a dimmed spinner; the code form below is outside that cover and is not
   * disabled by it.
   */
  readonly busy: boolean;
  readonly codeText: string;
  readonly onCodeText: (text: string) => void;
  /**
   * Carries no text: the owner submits the codeText it already holds.
   */
  readonly onSubmitCode: () => void;
  /**
   * Reaches the input element itself, not the TextField's wrapper, so focus() works on it. The
   * field exists only in barcode mode.
   */
  readonly codeRef?: Ref<HTMLInputElement>;
  readonly photoBusy: boolean;
  /**
   * Null makes the photo pane show its default analysing text while it is busy.
   */
  readonly photoStatusText: string | null;
  readonly onPickPhoto: (source: 'camera' | 'gallery') => void;
}

/**
 * Stacks the mode switch, the chosen pane and, in barcode mode, the code form. The form stays
 * available without camera permission, so a code can be typed in either case.
 */
export function ScannerView(props: ScannerViewProps) {
  const { mode } = props;
  // The same two conditions that lead to CameraArea below, so the torch button appears only
  // together with the preview. In photo mode it is hidden even when the camera is usable.
  const showPreview = mode === 'barcode' && props.cameraUsable;
  // The middle box takes the height the switch and form leave over. Its minHeight of 0 lets it
  // shrink below its content's height, and its relative position is what the absolutely placed
  // camera layers are measured against.
  return (
    <PageScaffold
      title="Сканер"
      testId="e2e_screen_scanner"
      actions={
        showPreview ? (
          <IconButton
            aria-label={props.torchOn ? 'Выключить фонарик' : 'Включить фонарик'}
            data-testid="e2e_scanner_torch"
            data-torch={props.torchOn ? 'on' : 'off'}
            onClick={props.onTorch}
          >
            {props.torchOn ? <FlashOn /> : <FlashOff />}
          </IconButton>
        ) : undefined
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: 'calc(100dvh - 56px)' }}>
        {/* Opaque: on Android only the preview below may let the camera through. */}
        <Box sx={{ px: 2, py: 1.5, bgcolor: 'background.default' }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={mode}
            // The selected segment on its container colour: plain primary text is faint on the dark surface.
            sx={(theme) => ({
              '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
                bgcolor: theme.scheme?.primaryContainer ?? theme.palette.action.selected,
                color: theme.scheme?.onPrimaryContainer ?? theme.palette.text.primary,
              },
            })}
            onChange={(_event, next: ScanMode | null) => {
              // An exclusive group reports null when the selected segment is pressed again.
              // Ignoring it keeps one mode selected at all times.
              if (next) props.onMode(next);
            }}
          >
            <ToggleButton value="barcode" data-testid="e2e_scanner_mode_barcode" sx={{ gap: 1 }}>
              <QrCodeScanner fontSize="small" />
              Штрихкод
            </ToggleButton>
            <ToggleButton value="photo" data-testid="e2e_scanner_mode_photo" sx={{ gap: 1 }}>
              <CameraAlt fontSize="small" />
              Фото
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {mode === 'photo' ? (
            <PhotoPane busy={props.photoBusy} statusText={props.photoStatusText} onPick={props.onPickPhoto} />
          ) : props.cameraUsable ? (
            <CameraArea preview={props.preview} problem={props.cameraProblem} busy={props.busy} />
          ) : (
            <PermissionView
              blocked={props.permissionBlocked}
              onRequest={props.onRequestPermission}
              onOpenSettings={props.onOpenSettings}
              onTypeCode={props.onTypeCode}
            />
          )}
        </Box>
        {mode === 'barcode' && (
          <Box
            component="form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page. Enter
              // in the field and the button both arrive here.
              event.preventDefault();
              props.onSubmitCode();
            }}
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              px: 2,
              py: 1.5,
              bgcolor: 'background.default',
            }}
          >
            <TextField
              label="Штрих-код"
              fullWidth
              value={props.codeText}
              onChange={(event) => props.onCodeText(event.target.value)}
              inputRef={props.codeRef}
              slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'e2e_scanner_code' } }}
            />
            <Button type="submit" variant="contained" data-testid="e2e_scanner_find" sx={{ flexShrink: 0 }}>
              Найти
            </Button>
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}

/**
 * Layers the camera pane in document order: preview, aiming frame, problem text, hint, busy cover.
 * They are all absolutely placed without a z-index, so a later one paints over an earlier one, and
 * the busy cover must stay last to dim the rest.
 */
function CameraArea({
  preview,
  problem,
  busy,
}: {
  preview: ReactNode;
  /**
   * Compared with null, not tested for truth, so an empty string would still add the text element.
   */
  problem: string | null;
  busy: boolean;
}) {
  // The global styles exist only while this pane is mounted and match only while the root has the
  // scan class, so the page turns transparent when both hold. The selectors rely on the test ids
  // e2e_app and e2e_screen_scanner: renaming either leaves that element's background in front of
  // the camera. The frame is only a drawing and lets pointer events pass.
  return (
    <Box data-testid="e2e_scanner_preview" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {/* On Android the camera is drawn behind the WebView: the page must let it through. */}
      <GlobalStyles
        styles={{
          [`html.${NATIVE_SCAN_ACTIVE_CLASS}, html.${NATIVE_SCAN_ACTIVE_CLASS} body, html.${NATIVE_SCAN_ACTIVE_CLASS} #root, html.${NATIVE_SCAN_ACTIVE_CLASS} [data-testid=e2e_app], html.${NATIVE_SCAN_ACTIVE_CLASS} [data-testid=e2e_screen_scanner]`]:
            { background: 'transparent !important' },
        }}
      />
      {preview}
      <Box
        data-testid="e2e_scanner_frame"
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 260,
          height: 140,
          transform: 'translate(-50%, -50%)',
          border: '2px solid rgba(255, 255, 255, 0.7)',
          borderRadius: '12px',
          pointerEvents: 'none',
        }}
      />
      {problem !== null && (
        <Typography
          data-testid="e2e_scanner_camera_problem"
          sx={{ position: 'absolute', top: 16, left: 16, right: 16, textAlign: 'center', color: '#fff' }}
        >
          {problem}
        </Typography>
      )}
      <Typography
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 24,
          textAlign: 'center',
          color: '#fff',
          textShadow: '0 1px 3px rgba(0, 0, 0, 0.8)',
        }}
      >
        Наведите на штрихкод — распознается само
      </Typography>
      {busy && (
        <Box
          data-testid="e2e_scanner_busy"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0, 0, 0, 0.5)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label="Загрузка" />
        </Box>
      )}
    </Box>
  );
}

/** A centred pane of the scanner: an icon, a title, a line of text and its actions. */
function NoticePane({
  testId,
  icon,
  title,
  text,
  children,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  text: string;
  /**
   * Placed under the text in the same centred column, with the same gap between items.
   */
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
      }}
    >
      {icon}
      <Typography variant="h6">{title}</Typography>
      <Typography color="text.secondary">{text}</Typography>
      {children}
    </Box>
  );
}

/**
 * Takes the preview's place while the camera is not usable. Before a request it offers to ask for
 * permission; once a request on this screen has ended without access it offers the settings
 * instead. Typing the code by hand is offered in both cases.
 */
function PermissionView({
  blocked,
  onRequest,
  onOpenSettings,
  onTypeCode,
}: {
  /**
   * Chooses the icon, title, text, test id and main button together, so the pane never mixes the
   * two cases.
   */
  blocked: boolean;
  onRequest: () => void;
  onOpenSettings: () => void;
  onTypeCode: () => void;
}) {
  // The capital letter matters: JSX treats a lowercase tag as an HTML element, not as this
  // variable.
  const Icon = blocked ? NoPhotography : PhotoCamera;
  return (
    <NoticePane
      testId={blocked ? 'e2e_scanner_permission_blocked' : 'e2e_scanner_permission_request'}
      icon={<Icon sx={{ fontSize: 56, color: 'text.secondary' }} />}
      title={blocked ? 'Камера недоступна' : 'Доступ к камере'}
      text={
        blocked
          ? 'Разрешите камеру в настройках или введите код вручную.'
          : 'Камера нужна, чтобы считать штрих-код с этикетки. Код можно ввести вручную внизу экрана.'
      }
    >
      {blocked ? (
        <Button variant="outlined" data-testid="e2e_scanner_open_settings" onClick={onOpenSettings}>
          Открыть настройки
        </Button>
      ) : (
        <Button variant="contained" data-testid="e2e_scanner_allow_camera" onClick={onRequest}>
          Разрешить камеру
        </Button>
      )}
      <Button data-testid="e2e_scanner_type_code" onClick={onTypeCode}>
        Ввести код вручную
      </Button>
    </NoticePane>
  );
}

/**
 * Offers the camera and the gallery as photo sources. While busy, a spinner replaces both buttons,
 * so no second photo can be picked from here until the first is done.
 */
function PhotoPane({
  busy,
  statusText,
  onPick,
}: {
  busy: boolean;
  /**
   * Only a missing status falls back to PHOTO_ANALYSING_TEXT; an empty string would be shown as it
   * is.
   */
  statusText: string | null;
  /**
   * Both buttons share this callback and differ only in the source they pass.
   */
  onPick: (source: 'camera' | 'gallery') => void;
}) {
  return (
    <NoticePane
      testId="e2e_scanner_photo_pane"
      icon={<RestaurantMenu sx={{ fontSize: 64, color: 'primary.main' }} />}
      title="Распознавание по фото"
      text="Сделайте снимок блюда или этикетки — нейросеть оценит КБЖУ. Перед сохранением всегда можно поправить значения."
    >
      {busy ? (
        <Box
          data-testid="e2e_scanner_photo_busy"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'center', mt: 1 }}
        >
          <CircularProgress aria-label="Загрузка" />
          <Typography data-testid="e2e_scanner_photo_status">{statusText ?? PHOTO_ANALYSING_TEXT}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%', maxWidth: 320, mt: 1 }}>
          <Button
            variant="contained"
            startIcon={<PhotoCamera />}
            data-testid="e2e_scanner_photo_camera"
            onClick={() => onPick('camera')}
          >
            Сфотографировать
          </Button>
          <Button
            variant="outlined"
            startIcon={<PhotoLibrary />}
            data-testid="e2e_scanner_photo_gallery"
            onClick={() => onPick('gallery')}
          >
            Из галереи
          </Button>
        </Box>
      )}
    </NoticePane>
  );
}

/** The web camera's picture; it stays black on Android, where the camera is behind the page. */
export function PreviewVideo({ videoRef }: { videoRef: Ref<HTMLVideoElement> }) {
  // Browsers commonly let a video start by itself only when it is muted, and playsInline keeps
  // iPhones from opening it full screen. The cover fit fills the pane and crops the picture's
  // edges where the proportions differ, without stretching it.
  return (
    <Box
      component="video"
      ref={videoRef}
      muted
      playsInline
      autoPlay
      data-testid="e2e_scanner_video"
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        bgcolor: 'transparent',
      }}
    />
  );
}
