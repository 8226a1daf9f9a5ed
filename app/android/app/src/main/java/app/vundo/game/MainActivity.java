package app.vundo.game;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
