import { useEffect, useState } from 'react';
import { App, Button, Divider, Input, Popover, Space, Tooltip, Upload } from 'antd';
import { EditorContent, useEditor, useEditorState, type Editor } from '@tiptap/react';
import StarterKit from '@tiptap/starter-kit';
import Image from '@tiptap/extension-image';
import { API_BASE } from '../../api/client';
import { editableHtml } from './editableHtml';
import './RichTextEditor.css';
import { THEME_TOKENS } from '../../components/theme';

/**
 * The formatting the editor offers is what the server's sanitiser keeps (text markup,
 * headings, lists, quotes, rules, links and pictures), so what is seen here is what
 * the app shows; code and code blocks, which it would drop, are left out.
 */
const extensions = [
  StarterKit.configure({
    code: false,
    codeBlock: false,
    heading: { levels: [1, 2, 3, 4] },
    link: { openOnClick: false, autolink: true, defaultProtocol: 'https' },
  }),
  Image.configure({ inline: true }),
];

/** A list item holding one paragraph only: the app would set the item's text below its bullet. */
const ONE_PARAGRAPH_ITEM = /<li><p>((?:(?!<\/?p[\s>])[^])*)<\/p><\/li>/g;

/**
 * The editor's HTML as the body: '' when empty, list items of one paragraph as plain
 * items (the editor reads them back the same), and without the empty paragraphs the
 * editor keeps after a list or a picture at the end so that one can type below it.
 */
const bodyOf = (editor: Editor) =>
  editor.isEmpty
    ? ''
    : editor
        .getHTML()
        .replace(ONE_PARAGRAPH_ITEM, '<li>$1</li>')
        .replace(/(<p><\/p>)+$/, '');

/** The body as HTML, edited as formatted text. */
export default function RichTextEditor({ value, onChange }: { value?: string; onChange?: (html: string) => void }) {
  const editor = useEditor({
    extensions,
    content: editableHtml(value ?? ''),
    // A paste is read as text too: the browser never parses the markup it brings.
    editorProps: { transformPastedHTML: editableHtml },
    onUpdate: ({ editor: e }) => onChange?.(bodyOf(e)),
  });
  // Another article opened in the same dialog, or the body changed in the HTML view.
  useEffect(() => {
    if (editor && !editor.isDestroyed && (value ?? '') !== bodyOf(editor))
      editor.commands.setContent(editableHtml(value ?? ''), { emitUpdate: false });
  }, [editor, value]);
  return (
    <div style={{ border: `1px solid ${THEME_TOKENS.colorBorder}`, borderRadius: THEME_TOKENS.borderRadius }}>
      <Toolbar editor={editor} />
      <EditorContent editor={editor} className="rich-text-body" data-testid="article-editor" />
    </div>
  );
}

function Toolbar({ editor }: { editor: Editor }) {
  const state = useEditorState({
    editor,
    selector: ({ editor: e }) => ({
      bold: e.isActive('bold'),
      italic: e.isActive('italic'),
      underline: e.isActive('underline'),
      strike: e.isActive('strike'),
      h2: e.isActive('heading', { level: 2 }),
      h3: e.isActive('heading', { level: 3 }),
      bullets: e.isActive('bulletList'),
      numbers: e.isActive('orderedList'),
      quote: e.isActive('blockquote'),
      link: e.isActive('link'),
      canUndo: e.can().undo(),
      canRedo: e.can().redo(),
    }),
  });
  const chain = () => editor.chain().focus();
  const tool = (label: string, title: string, active: boolean, run: () => void, disabled = false) => (
    <Tooltip title={title} key={title}>
      <Button
        size="small"
        type={active ? 'primary' : 'text'}
        aria-label={title}
        aria-pressed={active}
        disabled={disabled}
        onMouseDown={(e) => e.preventDefault()} // keep the selection in the text
        onClick={run}
      >
        {label}
      </Button>
    </Tooltip>
  );
  return (
    <Space
      wrap
      size={2}
      style={{ padding: 4, borderBottom: `1px solid ${THEME_TOKENS.colorBorderSecondary}`, width: '100%' }}
    >
      {tool('B', '加粗', state.bold, () => chain().toggleBold().run())}
      {tool('I', '斜体', state.italic, () => chain().toggleItalic().run())}
      {tool('U', '下划线', state.underline, () => chain().toggleUnderline().run())}
      {tool('S', '删除线', state.strike, () => chain().toggleStrike().run())}
      <Divider orientation="vertical" />
      {tool('H2', '标题', state.h2, () => chain().toggleHeading({ level: 2 }).run())}
      {tool('H3', '小标题', state.h3, () => chain().toggleHeading({ level: 3 }).run())}
      {tool('• 列表', '项目列表', state.bullets, () => chain().toggleBulletList().run())}
      {tool('1. 列表', '编号列表', state.numbers, () => chain().toggleOrderedList().run())}
      {tool('引用', '引用', state.quote, () => chain().toggleBlockquote().run())}
      {tool('分隔线', '分隔线', false, () => chain().setHorizontalRule().run())}
      <Divider orientation="vertical" />
      <LinkTool editor={editor} active={state.link} />
      <PictureTool editor={editor} />
      <Divider orientation="vertical" />
      {tool('↶', '撤销', false, () => chain().undo().run(), !state.canUndo)}
      {tool('↷', '重做', false, () => chain().redo().run(), !state.canRedo)}
    </Space>
  );
}

/** Links to web pages (http/https) or to this server's own pages ("/pages/article/8"). */
function LinkTool({ editor, active }: { editor: Editor; active: boolean }) {
  const [open, setOpen] = useState(false);
  const [href, setHref] = useState('');
  const apply = () => {
    const link = href.trim();
    const chain = editor.chain().focus().extendMarkRange('link');
    if (link === '') chain.unsetLink().run();
    else chain.setLink({ href: link }).run();
    setOpen(false);
  };
  return (
    <Popover
      open={open}
      onOpenChange={(o) => {
        setOpen(o);
        if (o) setHref((editor.getAttributes('link').href as string | undefined) ?? '');
      }}
      trigger="click"
      content={
        <Space.Compact>
          <Input
            autoFocus
            value={href}
            onChange={(e) => setHref(e.target.value)}
            onPressEnter={apply}
            placeholder="https://… 或 /pages/…，留空则去掉链接"
            style={{ width: 300 }}
            data-testid="link-input"
          />
          <Button type="primary" onClick={apply}>
            确定
          </Button>
        </Space.Compact>
      }
    >
      <Button size="small" type={active ? 'primary' : 'text'} aria-label="链接" onMouseDown={(e) => e.preventDefault()}>
        链接
      </Button>
    </Popover>
  );
}

/** A JPEG uploaded to the public pictures and put in at the cursor. */
function PictureTool({ editor }: { editor: Editor }) {
  const { message } = App.useApp();
  return (
    <Upload
      name="file"
      accept="image/jpeg"
      action={`${API_BASE}/pictures`}
      headers={{ 'x-trevane-console': '1' }}
      withCredentials
      showUploadList={false}
      onChange={(info) => {
        if (info.file.status === 'done') {
          const { name } = info.file.response as { name: string };
          editor
            .chain()
            .focus()
            .setImage({ src: `/ht/${name}`, alt: '' })
            .run();
        } else if (info.file.status === 'error') {
          message.error((info.file.response as { error?: string } | undefined)?.error ?? '上传失败');
        }
      }}
    >
      <Button size="small" type="text" aria-label="插入图片">
        图片
      </Button>
    </Upload>
  );
}
