/*
 * Joins a text box and an upload button into one form control whose value is a file name. Both
 * ways of setting it end in `onChange`, so the form never holds the file itself. The upload starts
 * as soon as a file is chosen, without waiting for the form to be submitted.
 */
import { App, Button, Input, Space, Upload } from 'antd';
import { API_BASE } from '../../api/client';

/** A picture of /ht/: its file name, typed or set by uploading a JPEG. */
export function PictureField({ value, onChange }: { value?: string; onChange?: (v: string) => void }) {
  const { message } = App.useApp();
  return (
    <Space.Compact style={{ width: '100%' }}>
      <Input value={value} onChange={(e) => onChange?.(e.target.value)} placeholder="图片文件名，可空" />
      <Upload
        name="file"
        accept="image/jpeg"
        action={`${API_BASE}/pictures`}
        headers={{ 'x-trevane-console': '1' }}
        withCredentials
        showUploadList={false}
        onChange={(info) => {
          // Upload also reports progress through this handler; only the two final states matter.
          if (info.file.status === 'done') {
            onChange?.((info.file.response as { name: string }).name);
            message.success('图片已上传');
          } else if (info.file.status === 'error') {
            // A failed upload may bring no readable answer, hence the optional type and the
            // fallback text.
            message.error((info.file.response as { error?: string } | undefined)?.error ?? '上传失败');
          }
        }}
      >
        <Button>上传JPEG</Button>
      </Upload>
      {value ? <img src={`/ht/${value}`} alt="" style={{ height: 32, marginLeft: 8 }} /> : null}
    </Space.Compact>
  );
}
