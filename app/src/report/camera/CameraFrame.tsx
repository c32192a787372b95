/*
 * Provides the common view of the report cameras: it takes a picture, passes it up through
 * `onPicture` and draws whatever thumbnails the screen passes down. It stores no photos, so how
 * many are kept is the screen's decision. `access` from `useCameraAccess` selects the view: three
 * values replace everything with a message, `ready` mounts the preview, and any other value shows
 * the controls over black. The shutter has an effect only once the mounted preview has reported
 * itself ready.
 */
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { CameraView } from 'expo-camera';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fontSizes, palette } from '../../ui/theme';
import { useNav } from '../../ui/navigation/navigation';
import { CAMERA_MESSAGES, useCameraAccess } from './useCameraAccess';
import { displayText } from './shots';

/**
 * One shot in two forms: `display` is text made from the base64 data, usable as an image source,
 * and `file` is the uri the camera returned. A screen may ignore either; the congestion camera
 * takes `display` alone.
 */
export type Picture = { display: string; file: string };

type Props = {
  /** JPEG quality of the screen's pictures. */
  quality: number;
  /** The thumbnails of the top strip ('' or undefined: a place left empty). */
  thumbnails: readonly (string | undefined)[];
  /**
   * Called once for each successful shot and not at all for a failed one. The new thumbnail
   * appears when the screen passes it back in `thumbnails`.
   */
  onPicture: (picture: Picture) => void;
  /**
   * "完成" and "取消" do nothing here beyond calling these two; navigation and the hand-back of photos
   * belong to the screen.
   */
  onDone: () => void;
  onCancel: () => void;
  testID: string;
};

/**
 * A report camera: the live picture full screen, the thumbnails over its top edge, and
 * "取消", the shutter and "完成" over its bottom edge. Without a camera, or without
 * the permission, it says so and offers the way back.
 */
export function CameraFrame({ quality, thumbnails, onPicture, onDone, onCancel, testID }: Props) {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const camera = useRef<CameraView>(null);
  // Set by `onCameraReady`. expo-camera requires waiting for that event before a picture is taken,
  // and a mounted view alone does not mean it has come.
  const [ready, setReady] = useState(false);
  // `failed` is given to the preview as `onMountError`, so a camera that breaks while starting
  // changes `access` and the next render shows the message instead.
  const { access, failed } = useCameraAccess();

  // A press before the camera is ready, or while no preview is mounted, is dropped silently, not
  // queued.
  const takePicture = async () => {
    if (!ready || !camera.current) return;
    try {
      // Processing is kept on: it turns the picture upright.
      const picture = await camera.current.takePictureAsync({ quality, base64: true, imageType: 'jpg', exif: false });
      // Without the data there is no display text, so the shot is dropped whole rather than passed
      // on as a file with no thumbnail.
      if (!picture?.base64) return;
      onPicture({ display: displayText(picture.base64), file: picture.uri });
    } catch {
      // A shot that fails leaves the screen as it was.
    }
  };

  // The way back is `goBack`, not `onCancel`: for the congestion camera `onCancel` would navigate
  // with an empty photo set, whereas this leaves the form's parameters alone.
  if (access === 'missing' || access === 'refused' || access === 'broken') {
    return (
      <View style={[styles.screen, styles.message]} testID={testID}>
        <Text style={styles.messageText} testID="camera-unavailable">
          {CAMERA_MESSAGES[access]}
        </Text>
        <Pressable style={styles.outlined} onPress={() => nav.goBack()} accessibilityRole="button" testID="camera-back">
          <Text style={styles.outlinedText}>返回</Text>
        </Pressable>
      </View>
    );
  }

  // The preview comes first so that the strips are painted over it. Each strip grows by its
  // safe-area inset: with a bottom inset of 34 it is 134 high and its buttons still have 100 to
  // stand in. A thumbnail place keeps its 90 by 90 box when empty, so three places take 290 with
  // their gaps from the start and nothing shifts as photos arrive.
  return (
    <View style={styles.screen} testID={testID}>
      {access === 'ready' ? (
        <CameraView
          ref={camera}
          style={StyleSheet.absoluteFill}
          onCameraReady={() => setReady(true)}
          onMountError={failed}
          testID="camera-view"
        />
      ) : null}
      <View style={[styles.strip, styles.top, { paddingTop: insets.top, height: 100 + insets.top }]}>
        {thumbnails.map((photo, index) => (
          <View key={index} style={[styles.thumb, index > 0 ? styles.thumbGap : null]}>
            {photo ? (
              <Image source={{ uri: photo }} style={styles.thumbImage} testID={`camera-thumb-${index + 1}`} />
            ) : null}
          </View>
        ))}
      </View>
      <View style={[styles.strip, styles.bottom, { paddingBottom: insets.bottom, height: 100 + insets.bottom }]}>
        <Pressable style={styles.outlined} onPress={onCancel} accessibilityRole="button" testID="camera-cancel">
          <Text style={styles.outlinedText}>取消</Text>
        </Pressable>
        <Pressable
          onPress={() => void takePicture()}
          style={styles.shutter}
          accessibilityRole="button"
          accessibilityLabel="拍照"
          testID="camera-shutter"
        >
          <View style={styles.ring}>
            <View style={styles.core}>
              <Text style={styles.coreText}>点击</Text>
              <Text style={styles.coreText}>拍照</Text>
            </View>
          </View>
        </Pressable>
        <Pressable style={styles.outlined} onPress={onDone} accessibilityRole="button" testID="camera-done">
          <Text style={styles.outlinedText}>完成</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The shutter is three nested circles, each with a radius of half its side: 60/30, 54/27 and
 * 46/23. The ring's border of 2 lies inside its 54, leaving 50, so the core of 46 has a white gap
 * of 2 all round. Change one size and its radius and neighbours must follow. The core's two text
 * lines of 13 take 26 of its 46.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.black },
  message: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  messageText: {
    color: palette.white,
    fontSize: fontSizes.body,
    textAlign: 'center',
    lineHeight: 24,
    marginBottom: 30,
  },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: palette.scrim,
    flexDirection: 'row',
    alignItems: 'center',
  },
  top: { top: 0, justifyContent: 'center' },
  bottom: { bottom: 0, justifyContent: 'space-evenly' },
  thumb: { width: 90, height: 90 },
  thumbGap: { marginLeft: 10 },
  thumbImage: { width: 90, height: 90 },
  outlined: {
    width: 100,
    height: 50,
    borderWidth: 1,
    borderColor: palette.white,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { color: palette.white, fontSize: fontSizes.body },
  shutter: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    width: 54,
    height: 54,
    borderRadius: 27,
    borderWidth: 2,
    borderColor: palette.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  core: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coreText: { fontSize: fontSizes.tiny, lineHeight: 13, color: palette.black },
});
