// The customer selector: the stored names, or one typed freely. Its own copy of the choice
// goes back to the editor on "Apply".
import { Fragment, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import CheckIcon from '@mui/icons-material/Check';
import { appNavigator } from '../../../../platform/ui/navigator';
import { useRouteEntry } from '../../../../platform/ui/navigator_view';
import { DragHandle, SheetCloseButton, SheetHeaderRow } from './sheet_frame';

/**
 * Two states move together: `text` is what the field shows, blanks included, and `current` is the
 * trimmed choice that ticks a row, enables "Apply" and is handed back. Whatever changes one must
 * set the other, or the field and the result drift apart.
 */
export function ClientSelectorSheet({ names, initial }: { names: readonly string[]; initial: string }) {
  const entry = useRouteEntry();
  const [current, setCurrent] = useState(initial.trim());
  const [text, setText] = useState(initial);
  const inputRef = useRef<HTMLInputElement>(null);
  const close = (result?: string) => {
    // Pops this sheet's own route entry; without an entry nothing happens.
    if (entry) appNavigator.popEntry(entry, result);
  };
  // Picking a row only fills the field; the sheet stays open until "Apply" or a close.
  const choose = (name: string) => {
    setCurrent(name);
    setText(name);
    const input = inputRef.current;
    if (input) {
      // Leaving the field lets the next tap fire onFocus again, which clears it for a new name.
      input.blur();
      // Waits a frame so the input already holds the new name; on a shorter old value the caret
      // position would be cut back.
      requestAnimationFrame(() => {
        input.setSelectionRange(name.length, name.length);
      });
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.paper' }}>
      <DragHandle
        onClose={() => {
          close();
        }}
      />
      <SheetHeaderRow>
        <SheetCloseButton onClose={close} />
        <TextField
          placeholder="Client"
          size="small"
          fullWidth
          value={text}
          inputRef={inputRef}
          onFocus={() => {
            // Tapping into the field starts a new name at once.
            setCurrent('');
            // With both emptied, no named row is ticked and "Apply" is disabled until a name is
            // typed or picked.
            setText('');
          }}
          onChange={(e) => {
            setText(e.target.value);
            // Trimmed for comparing: typing "Ana " still ticks the row "Ana", while the field
            // keeps the blank.
            setCurrent(e.target.value.trim());
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Client' },
            input: { sx: { minHeight: 48, '& fieldset': { borderColor: '#000', borderWidth: '1px !important' } } },
          }}
        />
        <Button
          sx={{ textTransform: 'none' }}
          disabled={current.trim() === ''}
          onClick={() => {
            close(current.trim());
          }}
        >
          Apply
        </Button>
      </SheetHeaderRow>
      <Divider />
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0 }} aria-label="Clients">
        {names.map((name, i) => (
          <Fragment key={`${i}:${name}`}>
            <ListItem disablePadding divider={i < names.length - 1}>
              <ListItemButton
                onClick={() => {
                  // Selection goes by the name's text, so a name listed twice shows as chosen on
                  // both rows.
                  choose(name);
                }}
                selected={name === current}
              >
                <ListItemText primary={name} />
                {name === current && <CheckIcon color="primary" aria-label="choisi" />}
              </ListItemButton>
            </ListItem>
          </Fragment>
        ))}
      </List>
    </Box>
  );
}
