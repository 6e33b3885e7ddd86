/*
 * Shows the sign-in form that stands in for the registration form while nobody is signed in. What
 * is typed stays in local state and goes to handleLogin together with the store from the context.
 * Success does not navigate: RegistrationForm picks the page from the session, so the gate gives
 * way once the session has a user.
 */
import { useState } from 'react';
import { Image, ScrollView, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { useRegister } from './RegisterContext';
import { handleLogin } from './registrationActions';
import { useRegStyles } from './styles';

const logo = require('../assets/images/logo.png');

/** Registration needs an account: sign in here, or create one in the account screen. */
export function LoginGate() {
  const s = useRegStyles();
  const { store } = useRegister();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const onLogin = async () => {
    // An earlier message is cleared first, so it does not stand beside a new attempt.
    setError('');
    setBusy(true);
    const failed = await handleLogin(store, email, password);
    setBusy(false);
    // handleLogin returns the text to show, or a falsy value on success. After a failure both
    // fields keep their contents, so a mistyped address can be corrected without retyping the
    // password.
    if (failed) setError(failed);
    else {
      setEmail('');
      setPassword('');
    }
  };
  return (
    <ScrollView style={s.page} contentContainerStyle={s.body}>
      <Image source={logo} style={s.logo} accessibilityLabel="Kelpline logo" />
      <Text style={s.brand}>KELPLINE</Text>
      <Text style={s.heading}>LOGIN REQUIRED</Text>
      <Text style={s.text}>Log in to your account to register for this event.</Text>
      <View style={s.greenBox}>
        <Text style={s.text}>New to Spraymark? Create a free account to register for events and track your results.</Text>
        <Button title="CREATE FREE ACCOUNT" tone="success" onPress={() => router.push('/account?signup=1')} />
      </View>
      {error ? <Text style={s.error}>{error}</Text> : null}
      <Field label="Email Address" showLabel={false} placeholder="Email Address" value={email} onChangeText={setEmail} keyboardType="email-address" autoCapitalize="none" autoComplete="email" />
      <Field label="Password" showLabel={false} placeholder="Password" value={password} onChangeText={setPassword} secureTextEntry onSubmitEditing={() => void onLogin()} />
      <Button title={busy ? 'LOGGING IN...' : 'LOG IN'} disabled={busy} onPress={() => void onLogin()} />
    </ScrollView>
  );
}
