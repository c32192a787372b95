/*
 * Shows the photos or the video named in a report's record, with addresses built from the user id
 * and the file name. The names are filtered first, and a video takes the place of the photos.
 * Tapping a photo stores its address as the enlarged one, which opens the full-screen layer;
 * clearing it closes the layer.
 */
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { reportMediaUrl, type ReportRecord } from '../net';
import type { UserId } from '../session/userId';
import { fontSizes, palette } from '../ui/theme';
import { EvidenceVideo } from './EvidenceVideo';

const WIDTH = 345;
const GAP = 15;
/**
 * Three thumbnails and two gaps fill the width exactly: (345 - 2 * 15) / 3 = 105, and 3 * 105 + 30
 * = 345.
 */
const THUMB = (WIDTH - 2 * GAP) / 3;

/**
 * Anything but a non-empty text counts as no file, so null, undefined and '' are treated alike.
 */
const nameOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * What the resident sent with a report: its photos (a tap shows one over the whole
 * screen, a tap there closes it) or its video. They are fetched for this session only;
 * nothing is drawn until the record names them.
 */
export function ReportEvidence({ record, userid }: { record: ReportRecord | null; userid: UserId | null }) {
  // The state has to be declared above the early returns, as React needs the same hooks in the
  // same order on each render.
  const [enlarged, setEnlarged] = useState<string | null>(null);
  if (!record || userid === null) return null;
  // Empty places close up: with only img2 named, that picture becomes the first photo, in its
  // label and its testID.
  const photos = [record.img1, record.img2, record.img3].map(nameOf).filter((n): n is string => n !== null);
  const video = nameOf(record.mv);
  if (photos.length === 0 && !video) return null;

  return (
    <View style={styles.block} testID="report-evidence">
      <Text style={styles.title}>{video ? '举报视频' : '举报照片'}</Text>
      {video ? (
        <View style={styles.video}>
          <EvidenceVideo uri={reportMediaUrl(userid, video)} testID="evidence-video" />
        </View>
      ) : (
        <View style={styles.photos}>
          {photos.map((name, i) => {
            // The thumbnail and the enlarged picture share this address.
            const uri = reportMediaUrl(userid, name);
            return (
              <Pressable
                key={name}
                onPress={() => setEnlarged(uri)}
                accessibilityRole="button"
                accessibilityLabel={`查看第${i + 1}张照片`}
                testID={`evidence-photo-${i + 1}`}
              >
                <Image source={{ uri }} style={styles.thumb} />
              </Pressable>
            );
          })}
        </View>
      )}
      <Modal visible={enlarged !== null} transparent animationType="fade" onRequestClose={() => setEnlarged(null)}>
        <Pressable
          style={styles.enlarged}
          onPress={() => setEnlarged(null)}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="evidence-enlarged"
        >
          {enlarged ? <Image source={{ uri: enlarged }} style={styles.full} resizeMode="contain" /> : null}
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The video box keeps a 16:9 shape: 345 * 9 / 16 is 194.06, rounded to 194.
 */
const styles = StyleSheet.create({
  block: { width: WIDTH, marginTop: 26 },
  title: { fontSize: fontSizes.body, color: palette.black, marginBottom: 10 },
  photos: { flexDirection: 'row', gap: GAP },
  thumb: { width: THUMB, height: THUMB, backgroundColor: palette.pictureGround, borderRadius: 4 },
  video: { width: WIDTH, height: Math.round((WIDTH * 9) / 16), backgroundColor: palette.black, borderRadius: 4 },
  enlarged: { flex: 1, backgroundColor: palette.black, alignItems: 'center', justifyContent: 'center' },
  full: { width: '100%', height: '100%' },
});
