import Key from '@mui/icons-material/Key';
import Person from '@mui/icons-material/Person';
import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import logo from '../../../assets/images/StonecrestAggregate.png';
import { colours } from '../../ui/colours';
import { LEXEND } from '../../ui/theme';
import { FormField } from '../../ui/FormField';
import { useSnapshot } from '../../ui/useSnapshot';
import type { _LoginScreenState } from './LoginScreenState';

const lexend = { fontFamily: LEXEND };

export default function LoginScreenView({ state }: { state: _LoginScreenState }) {
  const view = useSnapshot(state);
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        overflowY: 'auto',
        background: `linear-gradient(to bottom, ${colours.titleBar}, ${colours.primaryButton})`,
        px: 3,
        py: 4,
        pb: 'calc(32px + env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ maxWidth: 420, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          component="img"
          src={logo}
          alt="Stonecrest Aggregate"
          width={600}
          height={300}
          fetchPriority="high"
          sx={{ width: '70%', height: 'auto', mx: 'auto', display: 'block' }}
        />
        <Typography
          component="h1"
          sx={{ ...lexend, color: colours.white, textAlign: 'center', fontSize: 24 }}
        >
          Welcome to TAVRO !
        </Typography>
        <Card
          component="form"
          // Until the app runs, a press of Login must not submit the page away.
          method="dialog"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void state._login();
          }}
          sx={{ p: 3, borderRadius: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <FormField
            label="Username"
            autoComplete="username"
            value={view.username}
            onChange={(text) => state.setUsername(text)}
            error={view.usernameError}
            startIcon={<Person />}
            labelSx={lexend}
          />
          <FormField
            label="Password"
            type="password"
            autoComplete="current-password"
            value={view.password}
            onChange={(text) => state.setPassword(text)}
            error={view.passwordError}
            startIcon={<Key />}
            labelSx={lexend}
          />
          {view.isLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 0.5 }}>
              <CircularProgress aria-label="Signing in" />
            </Box>
          ) : (
            <Button
              type="submit"
              variant="contained"
              size="large"
              sx={{
                ...lexend,
                backgroundColor: colours.primaryButton,
                color: colours.white,
                textTransform: 'none',
                fontSize: 18,
              }}
            >
              Login
            </Button>
          )}
          <Button
            variant="text"
            onClick={() => state.openForgotPassword()}
            sx={{ textTransform: 'none', color: colours.titleBar, alignSelf: 'center' }}
          >
            Forgot Password?
          </Button>
          <Box
            sx={{
              display: 'flex',
              gap: 1.5,
              alignItems: 'flex-start',
              p: 1.5,
              borderRadius: 2,
              backgroundColor: '#E8F5E9',
            }}
          >
            <Shield sx={{ color: colours.titleBar }} />
            <Typography variant="body2" sx={{ ...lexend, color: colours.titleBar }}>
              Please keep your login password secure. ZET will not be responsible for any
              unauthorized access or misuse.
            </Typography>
          </Box>
        </Card>
      </Box>
    </Box>
  );
}
