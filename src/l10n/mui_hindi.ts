// MUI's own Hindi texts, in a module of their own: building their number format is slow on a
// modest phone, so the app fetches them only once Hindi is chosen.
export { hiIN } from '@mui/material/locale';
