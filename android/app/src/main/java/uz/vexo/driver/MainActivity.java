package uz.vexo.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
