import { lazy, Suspense, useState } from 'react';
import { Button } from 'antd';

const OwnPasswordDialog = lazy(() => import('./OwnPasswordDialog').then((m) => ({ default: m.OwnPasswordDialog })));

export function OwnPasswordButton() {
  const [open, setOpen] = useState(false);
  // Mounted from the first click on: its form is not part of the console's first load.
  const [wanted, setWanted] = useState(false);
  return (
    <>
      <Button
        onClick={() => {
          setWanted(true);
          setOpen(true);
        }}
      >
        修改密码
      </Button>
      {wanted && (
        <Suspense>
          <OwnPasswordDialog open={open} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
