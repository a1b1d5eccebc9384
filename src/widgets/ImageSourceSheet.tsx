/*
 * Offers the camera and the gallery in a drawer and passes the answer to onChoose. It keeps no
 * state: the caller owns `open` and has to set it to false after an answer, because a tap here
 * does not close the drawer by itself.
 */
import { Drawer, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useStrings } from '../app/services';
import type { ImageSource } from '../platform/ImagePicker';

/** Bottom sheet asking for the camera or the gallery; dismissing it answers null. */
export function ImageSourceSheet({
  open,
  onChoose,
}: {
  open: boolean;
  /**
   * Null arrives on a backdrop tap or Escape.
   */
  onChoose: (source: ImageSource | null) => void;
}) {
  const strings = useStrings();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onChoose(null)}
      slotProps={{ paper: { 'aria-label': strings.photoSource } }}
    >
      <List>
        <ListItemButton onClick={() => onChoose('camera')}>
          <ListItemIcon>
            <PhotoCameraIcon />
          </ListItemIcon>
          <ListItemText primary="Take photo" />
        </ListItemButton>
        <ListItemButton onClick={() => onChoose('gallery')}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary="Choose from gallery" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}
