import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { onDark } from './tokens';

/** The spinner drawn over the app's dark grounds (loading lists, busy buttons). */
export const LightSpinner = styled(CircularProgress)({ color: onDark[100] });
